import { sql, type Kysely } from 'kysely'

// The wrong-answer book: one review card per member and question, scheduled by FSRS, and the
// quizzes it has taken in; and every practice answer by the id the device gave it, so that an
// answer sent again counts once.

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create table review_card (
      member_id integer not null references member (id) on delete cascade,
      question_id integer not null references question (id) on delete cascade,
      due bigint not null,
      stability double precision not null,
      difficulty double precision not null,
      elapsed_days integer not null,
      scheduled_days integer not null,
      learning_steps integer not null,
      reps integer not null,
      lapses integer not null,
      state integer not null,
      last_review bigint,
      right_streak integer not null,
      mastered_at bigint,
      primary key (member_id, question_id))`.execute(db)
  await sql`create index review_card_due on review_card (member_id, due)
    where mastered_at is null`.execute(db)
  await sql`create index review_card_mastered on review_card (member_id, mastered_at)
    where mastered_at is not null`.execute(db)
  await sql`create table practice_answer (
      member_id integer not null references member (id) on delete cascade,
      answer_id varchar(64) not null,
      question_id integer not null references question (id) on delete cascade,
      answered_at bigint not null,
      spent_ms integer,
      is_right integer not null,
      primary key (member_id, answer_id))`.execute(db)
  await sql`create index practice_answer_question
    on practice_answer (member_id, question_id, answered_at)`.execute(db)
  // The quizzes whose answers the member's book has taken in, once their answering ended.
  await sql`create table review_quiz_fold (
      member_id integer not null references member (id) on delete cascade,
      quiz_id integer not null references quiz (id) on delete cascade,
      primary key (member_id, quiz_id))`.execute(db)
  // The sets that hold a question: the rating of an answer looks them up.
  await sql`create index question_set_question_question
    on question_set_question (question_id)`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop index question_set_question_question`.execute(db)
  await sql`drop table review_quiz_fold`.execute(db)
  await sql`drop table practice_answer`.execute(db)
  await sql`drop table review_card`.execute(db)
}
