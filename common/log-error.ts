/** The app-wide error logger as services receive it; the app builds it (app/log-error.ts). */
export type LogError = (value: unknown, ...ignored: unknown[]) => void;
