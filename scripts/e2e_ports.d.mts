/** The web export under test. */
export declare const E2E_WEB_PORT: number;
/** The archive the web export under test was built against. */
export declare const E2E_ARCHIVE_PORT: number;
/** The folder the web export under test is written to. */
export declare const E2E_DIST: string;
