// Ports of the browser journeys: the web export under test, and the archive it was built against.
// Settable so that two runs on one machine keep apart.
export const E2E_WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 8790);
export const E2E_ARCHIVE_PORT = Number(process.env.E2E_ARCHIVE_PORT ?? 8791);
/** The folder the web export under test is written to. */
export const E2E_DIST = process.env.E2E_DIST ?? 'dist-e2e';
