export { E2E_ARCHIVE_PORT, E2E_DIST, E2E_WEB_PORT } from '../scripts/e2e_ports.mjs';
