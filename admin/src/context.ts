// The console instance handed to every page's template.
import { inject, type InjectionKey } from 'vue'
import type { Console } from './console'

export const CONSOLE: InjectionKey<Console> = Symbol('console')

export function useConsole(): Console {
  const found = inject(CONSOLE)
  if (!found) throw new Error('the console is not provided')
  return found
}
