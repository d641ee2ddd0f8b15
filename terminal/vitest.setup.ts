// The tests run with all seven catalogs in, as the app has them once past the sign-in screen; the
// loading itself is tested on fresh copies of the module (core/i18n.test.ts).
import { loadCatalogs, LOCALES } from './src/core/i18n'

await loadCatalogs(LOCALES)
