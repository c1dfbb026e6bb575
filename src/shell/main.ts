// Renderer startup, in a fixed order: the application, the database object, the router, the
// arithmetic object, the icons templates name, then mounting. Element Plus's components come
// with the templates that use them (vite.config.ts); its locale with the root component.
import { createApp } from 'vue'
import App from './App.vue'
import '../views/shared/till-look.css'
import { installDb, installNum } from '../service/context'
import { createAppRouter } from './router'
import { loadInstallation } from '../platform/installation'
import { initialRoute, isCustomerDisplay } from '../platform/window-role'
import { LocalDb } from '../service/db/local-db'
import { createUploader } from '../service/upload'
import { installElementNotices } from './element-notices'
import { installDiagnostics } from './diagnostics'
import { installUploadSchedule } from './upload-wiring'
import { NAMED_ICONS } from './named-icons'
import { log } from '../contracts/log'
import { num } from '../utils/num'

export const PAGE_TITLE = 'Orvask收银系统-beta'

async function start(): Promise<void> {
  document.title = PAGE_TITLE
  await loadInstallation()
  installElementNotices()

  const app = createApp(App)
  // One uploader per window over the shared database: the cashier screen starts it after
  // every fully paid order through `$db.uploadOrder()`, and the cashier window's schedule
  // at startup, at login, when the connection returns and every few minutes while any wait.
  const db = new LocalDb().withGoodsIndex()
  const uploader = createUploader(db)
  db.setUploader(uploader)
  installDb(app, db)
  const router = createAppRouter()
  app.use(router)
  installDiagnostics({ app, router, db })
  if (!isCustomerDisplay()) installUploadSchedule({ router, db, uploader })
  installNum(app, num)
  for (const [name, component] of Object.entries(NAMED_ICONS)) app.component(name, component)

  // A window always starts at the login screen, whatever it showed when it was closed.
  await router.replace(initialRoute())
  app.mount('#app')
}

start().catch((error: unknown) => log.error('启动失败', error))
