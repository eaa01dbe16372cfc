// Every view test waits up to 5 s for what it looks for: lazy chunks (the snack bar, dialogs) load
// slowly in jsdom when every core is busy, and one second is not enough then.
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 5_000 });
