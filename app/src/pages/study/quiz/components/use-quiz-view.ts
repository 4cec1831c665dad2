// Builds a quiz view's class the way every quiz view does: with the screen's context, its stack
// entry for the title, and "back" handed to the host; the host gets the view once mounted.

import { inject, onMounted, reactive } from 'vue'
import type { ScreenContext } from '@/context'
import { slotKey, useContext } from '@/frame'
import type { QuizViewEvents } from './quiz-questions'

export function useQuizView<T extends object>(
  View: new (ctx: ScreenContext, events: QuizViewEvents, screenKey?: number) => T,
  back: () => void,
  init: (view: T) => void,
): T {
  const slot = inject(slotKey, null)
  const view = reactive(new View(useContext(), { back }, slot?.entry.key)) as T
  onMounted(() => init(view))
  return view
}
