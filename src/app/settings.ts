// Fixed when the app is built (scripts/build.mjs checks and injects it).
declare const MOVANTA_HOME_URL: string;

export const homeUrl: string = MOVANTA_HOME_URL;
