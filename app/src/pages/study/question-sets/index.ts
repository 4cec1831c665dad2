import type { QuestionSet } from '@/api/records'
import { NodeListScreen, type TreeNode } from '../tree-node'
import { url } from '@/pages'

/** The question sets at one node of the learning tree: the course, a chapter or a section. */
export class QuestionSetsScreen extends NodeListScreen<QuestionSet> {
  protected pick(node: TreeNode): QuestionSet[] {
    return node.questionSets_
  }

  protected show(found: QuestionSet[] | undefined): void {
    this.list = found ?? []
  }

  pickeOne(id = 0): void {
    this.ctx.platform.nav.navigateTo(url('pages/study/question-set/index', { id }))
  }
}
