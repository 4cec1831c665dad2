import type { ScreenContext } from '@/context'
import type { HostedView } from '@/components/question/question-walk'
import type { Query } from '@/platform/types'
import { readId } from '@/utils'
import { whenTree } from '../tree-node'

/** Hosts the practice of one question set. */
export class QuestionSetScreen {
  id = 0
  questionSetExerciseRef: HostedView<number> | null = null

  private ready = false
  private started = false
  private stopWaiting: () => void = () => {}

  constructor(private readonly ctx: ScreenContext) {}

  onLoad(query: Query): void {
    this.id = readId(query.id) ?? 0
    if (this.id === 0) this.ctx.platform.ui.toast('参数错误', 2000)
  }

  onReady(): void {
    this.ready = true
    this.startView()
  }

  /** The hosted view announces itself once built, normally before the screen is ready. */
  questionSetExerciseInit(view: HostedView<number>): void {
    this.questionSetExerciseRef = view
    // Platforms that report ready before the view is built start it here instead.
    if (this.ready) this.startView()
  }

  onUnload(): void {
    this.stopWaiting()
  }

  questionSetExerciseRestart(id: number): void {
    if (!this.questionSetExerciseRef) {
      this.ctx.platform.log.debug('question set view not built')
      return
    }
    void this.questionSetExerciseRef.reStart(id)
  }

  /** Starts the view once, when both it and the screen are there. */
  private startView(): void {
    if (!this.id || this.started || !this.questionSetExerciseRef) return
    this.started = true
    // Opened by its address at launch, the screen comes before the tree that holds the set.
    this.stopWaiting = whenTree(this.ctx, () => this.questionSetExerciseRestart(this.id))
  }
}
