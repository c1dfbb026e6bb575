// Applies the print service address from the page's address before the printing modules are
// evaluated, as the app's startup reads its installation before any screen loads printing.
import { applyInstallation } from '../../src/platform/installation'

const printService = new URLSearchParams(location.search).get('printService')
if (printService) applyInstallation({ printService })
