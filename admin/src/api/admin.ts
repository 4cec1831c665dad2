// The console's endpoints, one function each; bodies and replies are typed from wire/admin.
import type * as W from '@zorvique/wire/admin'
import type { CategoryTree } from '@zorvique/wire'
import { AdminClient } from './client'

/**
 * What AdminClient.get accepts as a query. It leaves out undefined and '' but keeps 0 and false,
 * so a Partial query can be cast and passed as it is: { a: 0, b: '', c: undefined } becomes ?a=0.
 */
type Query = Record<string, string | number | boolean | undefined>

/**
 * The methods are arrow fields, so each keeps its this and can be handed on as a bare callback.
 * Failures are not handled here: the promise rejects with the client's ApiError, status 0 when the
 * fetch itself failed.
 */
export class AdminApi {
  /**
   * Console puts its own onExpired and onAnswered on this client, which has room for one of each,
   * so two consoles must not share a client.
   */
  constructor(readonly client: AdminClient = new AdminClient()) {}

  // Session
  session = () => this.client.get<W.AdminSession>('/auth/session')
  /**
   * A 401 under /auth/ does not fire onExpired, so a refused sign-in is just a rejected call. The
   * reply's csrfToken is not stored here; the session has to reach Console.opened() before writes
   * carry it.
   */
  signIn = (body: W.SignInBody) => this.client.post<W.AdminSession>('/auth/sign-in', body)
  signOut = () => this.client.post<null>('/auth/sign-out')
  changePassword = (body: W.ChangePasswordBody) =>
    this.client.post<W.AdminSession>('/auth/password', body)
  startTotp = () => this.client.post<W.TotpEnrolment>('/auth/totp/start')
  /**
   * The code stays a string so that leading zeros survive: '012345' must not turn into 12345.
   */
  confirmTotp = (code: string) => this.client.post<W.RecoveryCodes>('/auth/totp/confirm', { code })

  // Operators and the audit log
  operators = () => this.client.get<{ list: W.Operator[] }>('/operators')
  addOperator = (body: W.AddOperatorBody) => this.client.post<W.OneTimePassword>('/operators', body)
  editOperator = (id: number, body: W.EditOperatorBody) =>
    this.client.patch<W.Operator>(`/operators/${id}`, body)
  resetOperator = (id: number) => this.client.post<W.OneTimePassword>(`/operators/${id}/reset`)
  audit = (query: Partial<W.AuditQuery>) => this.client.get<W.AuditPage>('/audit', query as Query)

  // Categories and their trees
  categories = () => this.client.get<{ list: W.AdminCategory[] }>('/categories')
  addCategory = (body: W.NewCategoryBody) => this.client.post<W.AdminCategory>('/categories', body)
  tree = (id: number) => this.client.get<W.AdminTree>(`/categories/${id}`)
  /**
   * JSON.stringify drops undefined fields and keeps null, so a patch names just the fields set in
   * the body. This goes for the other patch calls too.
   */
  editCategory = (id: number, body: W.EditCategoryBody) =>
    this.client.patch<W.AdminCategory>(`/categories/${id}`, body)
  moveCategory = (id: number, body: W.MoveBody) =>
    this.client.post<{ list: W.AdminCategory[] }>(`/categories/${id}/move`, body)
  /** The category as a member would get it, drafts included. */
  preview = (id: number) => this.client.get<CategoryTree>(`/categories/${id}/preview`)
  /**
   * Makes no call, only an address: '/admin-api/categories/7/export' for id 7 and the default
   * root. Opening it bypasses send(), so a 401 there gives no ApiError and no onExpired.
   */
  exportUrl = (id: number) => `${this.client.root}/categories/${id}/export`

  /**
   * Adding takes the parent's id in the path, while editing and moving take the item's own id.
   * Chapters, sections and book parts below follow the same rule.
   */
  addComboType = (categoryId: number, body: W.NewComboTypeBody) =>
    this.client.post<W.AdminComboType>(`/categories/${categoryId}/combo-types`, body)
  editComboType = (id: number, body: W.EditComboTypeBody) =>
    this.client.patch<W.AdminComboType>(`/combo-types/${id}`, body)
  moveComboType = (id: number, body: W.MoveBody) =>
    this.client.post<W.AdminTree>(`/combo-types/${id}/move`, body)

  /**
   * Course, chapter and section writes reply with the AdminTree, so a caller can replace the tree
   * it holds instead of patching it.
   */
  editCourse = (id: number, name: string) =>
    this.client.patch<W.AdminTree>(`/courses/${id}`, { name })
  addChapter = (courseId: number, body: W.NewChapterBody) =>
    this.client.post<W.AdminTree>(`/courses/${courseId}/chapters`, body)
  editChapter = (id: number, name: string) =>
    this.client.patch<W.AdminTree>(`/chapters/${id}`, { name })
  moveChapter = (id: number, body: W.MoveBody) =>
    this.client.post<W.AdminTree>(`/chapters/${id}/move`, body)
  addSection = (chapterId: number, body: W.NewSectionBody) =>
    this.client.post<W.AdminTree>(`/chapters/${chapterId}/sections`, body)
  editSection = (id: number, body: W.EditSectionBody) =>
    this.client.patch<W.AdminTree>(`/sections/${id}`, body)
  moveSection = (id: number, body: W.MoveBody) =>
    this.client.post<W.AdminTree>(`/sections/${id}/move`, body)

  /**
   * The path names no parent, so the body has to say where the set belongs. The reply is the set
   * and not the tree, so a tree loaded earlier does not show it yet.
   */
  addQuestionSet = (body: W.NewQuestionSetBody) =>
    this.client.post<W.AdminQuestionSet>('/question-sets', body)
  editQuestionSet = (id: number, body: W.EditQuestionSetBody) =>
    this.client.patch<W.AdminQuestionSet>(`/question-sets/${id}`, body)
  moveQuestionSet = (id: number, body: W.MoveHungBody) =>
    this.client.post<W.AdminTree>(`/question-sets/${id}/move`, body)
  moveQuiz = (id: number, body: W.MoveHungBody) =>
    this.client.post<W.AdminTree>(`/quizzes/${id}/move`, body)
  addQuiz = (body: W.NewQuizBody) => this.client.post<W.AdminQuiz>('/quizzes', body)
  quiz = (id: number) => this.client.get<W.AdminQuiz>(`/quizzes/${id}`)
  editQuiz = (id: number, body: W.EditQuizBody) =>
    this.client.patch<W.AdminQuiz>(`/quizzes/${id}`, body)
  regrade = (id: number) => this.client.post<W.RegradeResult>(`/quizzes/${id}/regrade`)

  // Question bank
  questions = (query: Partial<W.QuestionQuery>) =>
    this.client.get<W.AdminQuestionPage>('/questions', query as Query)
  question = (id: number) => this.client.get<W.AdminQuestionDetail>(`/questions/${id}`)
  addQuestion = (body: W.NewQuestionBody) => this.client.post<W.AdminQuestion>('/questions', body)
  editQuestion = (id: number, body: W.EditQuestionBody) =>
    this.client.patch<W.EditQuestionResult>(`/questions/${id}`, body)
  /**
   * The answer is wrapped by name: answerImpact(5, [0, 2]) posts {"answer":[0,2]}. Being a POST,
   * it carries the CSRF token.
   */
  answerImpact = (id: number, answer: number[]) =>
    this.client.post<W.AnswerImpact>(`/questions/${id}/answer-impact`, { answer })

  // Course books
  books = () =>
    this.client.get<{ list: Pick<W.AdminCourseBook, 'id' | 'name' | 'courseId' | 'retiredAt'>[] }>(
      '/course-books',
    )
  book = (id: number) => this.client.get<W.AdminCourseBook>(`/course-books/${id}`)
  editBook = (id: number, body: W.EditCourseBookBody) =>
    this.client.patch<W.AdminCourseBook>(`/course-books/${id}`, body)
  addBook = (body: W.NewCourseBookBody) =>
    this.client.post<W.AdminCourseBook>('/course-books', body)
  addBookChapter = (bookId: number, body: W.NewBookPartBody) =>
    this.client.post<W.AdminCourseBook>(`/course-books/${bookId}/chapters`, body)
  addBookSection = (chapterId: number, body: W.NewBookPartBody) =>
    this.client.post<W.AdminCourseBook>(`/book-chapters/${chapterId}/sections`, body)
  /**
   * A readable of false is sent, but an undefined one is dropped, so a plain rename leaves the
   * flag out of the request.
   */
  editBookChapter = (id: number, body: { name?: string; readable?: boolean }) =>
    this.client.patch<W.AdminCourseBook>(`/book-chapters/${id}`, body)
  moveBookChapter = (id: number, body: W.MoveBody) =>
    this.client.post<W.AdminCourseBook>(`/book-chapters/${id}/move`, body)
  moveBookSection = (id: number, body: W.MoveBody) =>
    this.client.post<W.AdminCourseBook>(`/book-sections/${id}/move`, body)
  editBookSection = (id: number, body: W.EditBookSectionBody) =>
    this.client.patch<W.AdminCourseBook>(`/book-sections/${id}`, body)

  // Retire and bring back
  retire = (body: W.RetireBody) => this.client.post<null>('/retire', body)
  restore = (body: W.RetireBody) => this.client.post<null>('/restore', body)

  // Media
  mediaLimits = () => this.client.get<W.MediaLimits>('/media/limits')
  media = (query: Partial<W.MediaQuery>) => this.client.get<W.MediaPage>('/media', query as Query)
  /**
   * The path travels encoded in the query, so its slashes and any & or # stay part of the value:
   * '/a b.png' becomes ?path=%2Fa+b.png.
   */
  deleteMedia = (path: string) =>
    this.client.delete<null>(`/media/file?${new URLSearchParams({ path }).toString()}`)
  startUpload = (body: W.NewUploadBody) => this.client.post<W.Upload>('/media/uploads', body)
  upload = (id: string) => this.client.get<W.Upload>(`/media/uploads/${id}`)
  /**
   * A Blob goes out raw, so the content type given here is not replaced by the JSON one. The
   * offset becomes text because header values are strings. Each piece has the client's 60 seconds
   * to be answered, or the call rejects with status 0, which bounds how large a piece can be on a
   * slow line.
   */
  sendChunk = (id: string, offset: number, bytes: Blob) =>
    this.client.sendBytes<W.Upload>('PUT', `/media/uploads/${id}`, bytes, {
      'content-type': 'application/octet-stream',
      'upload-offset': String(offset),
    })
  /** Takes files already in the media folder (a content pack's) into the library. */
  scanMedia = () => this.client.post<W.MediaScanResult>('/media/scan')
  dropUpload = (id: string) => this.client.delete<null>(`/media/uploads/${id}`)
  poster = (video: string, atMs: number) =>
    this.client.post<W.MediaFile>('/media/poster', { video, atMs })
}
