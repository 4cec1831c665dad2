// Rules both programs apply, as pure functions: the service to what it stores and answers, the
// app to what it shows. No schema library here, so the app's bundle takes only what it calls.
export * from './answers.js'
export * from './ids.js'
export * from './phone.js'
export * from './quiz.js'
export * from './review.js'
export * from './report.js'
