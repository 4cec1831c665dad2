/*
 * Starts the console in the browser: wraps a Console in Vue's reactive, wires it to the location
 * hash and window events, mounts the frame, then looks for an open session.
 */
import { createApp, reactive } from 'vue'
import './styles.css'
import ConsoleFrame from './frame/ConsoleFrame.vue'
import { AdminApi } from './api/admin'
import { AdminClient } from './api/client'
import { Console } from './console'
import { CONSOLE } from './context'

const address = {
  get: () => location.hash || '#/',
  // pushState fires neither popstate nor hashchange, so the console's own moves do not come back
  // through addressChanged().
  set: (hash: string) => {
    if (location.hash !== hash) history.pushState(null, '', hash)
  },
}
const console_ = reactive(new Console(new AdminApi(new AdminClient()), address)) as Console
// The client tells the reactive console, so that what it changes is drawn.
console_.api.client.onExpired = () => console_.expire()
console_.api.client.onAnswered = () => console_.stillActive()
window.addEventListener('popstate', () => void console_.addressChanged())
window.addEventListener('hashchange', () => void console_.addressChanged())
window.addEventListener('beforeunload', (event) => {
  if (console_.hasUnsaved) event.preventDefault()
})

createApp(ConsoleFrame).provide(CONSOLE, console_).mount('#app')
void console_.start()
