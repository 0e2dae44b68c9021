import type { App } from './app.ts';

// Feature installers, in the order their screens are wired.
export const features: Array<(app: App) => void> = [];
