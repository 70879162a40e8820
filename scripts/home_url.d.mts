export declare const DEFAULT_HOME_URL: string;
export declare const HOME_URL_RULE: string;
export declare function checkHomeUrl(value: string): string;
