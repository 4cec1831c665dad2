// The rules of content that a schema cannot say, for the importer and the console alike: each
// answers the problems it finds, worded for people.
import { cleanParagraph } from '../domain/markup.js'

export interface QuestionShape {
  type: 0 | 1
  option: readonly unknown[]
  answer: readonly number[]
}

/** Answers within the options, without repeats; a single-choice question has one. */
export function questionProblems(q: QuestionShape): string[] {
  const problems: string[] = []
  if (new Set(q.answer).size !== q.answer.length) problems.push('repeated answer position')
  if (q.answer.some((a) => a >= q.option.length))
    problems.push('answer position outside the options')
  if (q.type === 0 && q.answer.length !== 1) problems.push('single choice needs one answer')
  return problems
}

/** A list of questions of a set or quiz: no question twice. */
export function listProblems(questions: readonly (string | number)[]): string[] {
  return new Set(questions).size !== questions.length ? ['a question is listed twice'] : []
}

export function quizTimeProblems(start: number, end: number): string[] {
  return end <= start ? ['ends before it starts'] : []
}

export function sectionVideoProblems(
  video: string | undefined,
  durationMs: number | undefined,
): string[] {
  return video && !durationMs ? ['a video needs videoDurationMs'] : []
}

/** Problems of each paragraph's markup, numbered from 1. */
export function paragraphProblems(paragraphs: readonly string[]): string[] {
  return paragraphs.flatMap((p, i) =>
    cleanParagraph(p).problems.map((why) => `paragraph ${i + 1}: ${why}`),
  )
}
