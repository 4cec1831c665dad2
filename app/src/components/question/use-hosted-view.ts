// Builds a hosted view's class as every hosted view does: reactive, on the host screen's context,
// with the host's stack entry for the title; the host gets the view through "init" once mounted.

import { inject, onMounted, reactive } from 'vue'
import type { ScreenContext } from '@/context'
import { slotKey, useContext } from '@/frame'

export function useHostedView<T extends object>(
  make: (ctx: ScreenContext, screenKey?: number) => T,
  init: (view: T) => void,
): T {
  const slot = inject(slotKey, null)
  const view = reactive(make(useContext(), slot?.entry.key)) as T
  onMounted(() => init(view))
  return view
}
