import type { Migration } from 'kysely'
import * as m100 from './100_baseline.js'
import * as m101 from './101_operators.js'
import * as m102 from './102_review_cards.js'
import * as m103 from './103_watch_quarters.js'
import * as m104 from './104_review_card_version.js'

/** Every migration in order; names are stable once released. Later ones sort after 100_baseline. */
export const migrations: Record<string, Migration> = {
  '100_baseline': m100,
  '101_operators': m101,
  '102_review_cards': m102,
  '103_watch_quarters': m103,
  '104_review_card_version': m104,
}

/**
 * The migrations of the versions before the baseline. A database that ran any of them was made
 * by such a version, whose schema the baseline does not continue: it is refused, never migrated.
 */
export const migrationsBeforeBaseline: readonly string[] = [
  '001_auth',
  '002_content',
  '003_records',
  '004_content_seed',
  '005_practice_counts',
  '006_question_search',
  '007_quiz_ranking',
  '008_quiz_places',
  '009_watch_bitmaps',
  '010_question_search_table',
  '011_question_pairs',
  '012_question_pair_pause',
  '013_question_pairs_gin',
  '014_question_pairs_pending',
  '015_question_characters',
  '016_question_answer_totals',
  '017_quiz_tie_indexes',
  '018_content_version',
]
