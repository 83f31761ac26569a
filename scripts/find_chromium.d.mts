export declare const CHROMIUM_INSTALL_HINT: string;
/** CHROMIUM_PATH, else a chromium on PATH, else null. */
export declare function findChromium(): string | null;
