/** Which side of the app an account is on: the person tracking a cycle, or her support person. */
export type UserMode = 'tracking' | 'supportStaff';

const wireStrings: Record<UserMode, string> = {
  tracking: 'tracking',
  supportStaff: 'support_staff',
};

/** The string stored in `profiles.user_mode` and in the device preferences. */
export function userModeWire(mode: UserMode): string {
  return wireStrings[mode];
}

/** Exactly "support_staff" is the support side; every other string is a tracker. */
export function userModeFromString(s: unknown): UserMode {
  return s === 'support_staff' ? 'supportStaff' : 'tracking';
}

/** Members plus the wire mapping, so callers write `UserMode.supportStaff` and `UserMode.fromString(s)`. */
export const UserMode = {
  tracking: 'tracking',
  supportStaff: 'supportStaff',
  fromString: userModeFromString,
  wire: userModeWire,
} as const;
