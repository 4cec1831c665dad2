// Test factories of the records the service sends: complete, small, overridable.
import type {
  CategoryTree,
  Chapter,
  ComboType,
  Course,
  Member,
  MemberQuestionAnswer,
  MemberQuizRecord,
  Question,
  Quiz,
  Section,
} from './records'

export function member(over: Partial<Member> = {}): Member {
  return {
    id: 57,
    phone: '13800001111',
    nickname: '小林',
    integral: 20,
    backgroundImg: '',
    currentCategory: { id: 3, name: '护士执业资格' },
    ...over,
  }
}

export function comboType(over: Partial<ComboType> = {}): ComboType {
  return {
    id: 1,
    type: 0,
    name: '全程班',
    desc: '系统学习',
    poster: '',
    price: 99,
    details: '',
    activitys: [],
    ...over,
  }
}

/** A quiz of three questions that is closed; tests set the times they look at. */
export function quiz(over: Partial<Quiz> = {}): Quiz {
  return {
    id: 7,
    name: '阶段测验',
    startTime: 0,
    endTime: 0,
    duration: 600,
    questionOrder: [1, 2, 3],
    details: '',
    ...over,
  }
}

/** A section without video, nothing hung on it. */
export function section(over: Partial<Section> = {}): Section {
  return {
    id: 11,
    name: '第一节',
    sort: 0,
    video: '',
    statistics_: { video: { totalRecord: 0, duration: 0 } },
    questionSets_: [],
    quizs_: [],
    ...over,
  }
}

export function chapter(over: Partial<Chapter> = {}): Chapter {
  return {
    id: 1,
    name: '第一章',
    sort: 0,
    courseSections: [],
    questionSets_: [],
    quizs_: [],
    ...over,
  }
}

export function course(over: Partial<Course> = {}): Course {
  return { id: 1, name: '课程', questionSets_: [], quizs_: [], courseChapters: [], ...over }
}

const sameSet = (a: readonly number[], b: readonly number[]) =>
  a.every((x) => b.includes(x)) && b.every((x) => a.includes(x))

/**
 * The member's record of a question holding the answer entries `records` (JSON texts), counted
 * as the service counts them when the entries are the whole history.
 */
export function practiceRecord(
  records: string[] = [],
  over: Partial<MemberQuestionAnswer> = {},
): MemberQuestionAnswer {
  const entries = records.map((text) => JSON.parse(text) as Record<string, number[]>)
  return {
    id: records.length ? 1 : null,
    questionId: 1,
    records,
    answerTimes: records.length,
    answerErrorTimes: entries.filter((e) => !sameSet(e.rightAnswer, e.myAnswer)).length,
    ...over,
  }
}

/** A single-choice question of four options, A right, as the search sends it. */
export function question(over: Partial<Question> = {}): Question {
  return {
    id: 1,
    type: 0,
    name: '题1',
    option: ['甲', '乙', '丙', '丁'],
    answer: [0],
    analysis: '',
    totalAnswerRightTimes: 0,
    totalAnswerErrorTimes: 0,
    ...over,
  }
}

/** The member's record of `quiz()`, not started. */
export function quizRecord(over: Partial<MemberQuizRecord> = {}): MemberQuizRecord {
  const of = over.quiz ?? quiz()
  return {
    id: 1,
    memberId: 57,
    quizId: of.id,
    quiz: of,
    startAnswerTime: null,
    sumbitTime: null,
    answerRecords: '',
    index: 0,
    score: 0,
    ranking: null,
    totalQuizRecord: 0,
    ...over,
  }
}

export function tree(over: Partial<CategoryTree> = {}): CategoryTree {
  return {
    id: 3,
    name: '护士执业资格',
    details: '',
    swipers: [],
    activitys: [],
    categoryCategoryComboTypes: [],
    categoryComboOrders: [],
    poster: '',
    course: null,
    ...over,
  }
}
