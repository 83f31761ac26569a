// Ports of the browser journeys: the web export under test, and the archive it was built against.
export const E2E_WEB_PORT = 8790;
export const E2E_ARCHIVE_PORT = 8791;
