import type { Quiz } from '@/api/records'
import { NodeListScreen, type TreeNode } from '../tree-node'
import { url } from '@/pages'

/** The quizzes at one node of the learning tree: the course, a chapter or a section. */
export class QuizsScreen extends NodeListScreen<Quiz> {
  protected pick(node: TreeNode): Quiz[] {
    return node.quizs_
  }

  // A type the tree has no level of leaves the list as it was.
  protected show(found: Quiz[] | undefined): void {
    if (found) this.list = found
  }

  pickeOne(id = 0): void {
    this.ctx.platform.nav.navigateTo(url('pages/study/quiz/index', { id }))
  }
}
