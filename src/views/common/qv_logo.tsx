/**
 * Renders one of three PNG files chosen by variant, with Vite's base URL put in front so the path
 * resolves when the app is served below the site root. The record type makes a variant without a
 * file a type error.
 */
export type QVLogoVariant = 'icon' | 'long' | 'square';
export const QVLogoVariant = { icon: 'icon', long: 'long', square: 'square' } as const;

const images: Record<QVLogoVariant, string> = {
  icon: 'assets/qv_logo_icon.png',
  long: 'assets/qv_logo_long.png',
  square: 'assets/qv_logo_square.png',
};

export interface QVLogoProps {
  variant: QVLogoVariant;
  width: number;
  height: number;
}

/** The product logo, scaled to fit its box without cropping. */
export function QVLogo({ variant, width, height }: QVLogoProps) {
  return (
    <img
      src={`${import.meta.env.BASE_URL}${images[variant]}`}
      alt="Quorvel"
      width={width}
      height={height}
      decoding="async"
      style={{ width, height, objectFit: 'contain', display: 'block', imageRendering: 'auto' }}
    />
  );
}
