import type { Migration } from 'kysely'
import * as m001 from './001_auth.js'
import * as m002 from './002_content.js'
import * as m003 from './003_records.js'
import * as m004 from './004_content_seed.js'
import * as m005 from './005_practice_counts.js'
import * as m006 from './006_question_search.js'
import * as m007 from './007_quiz_ranking.js'
import * as m008 from './008_quiz_places.js'
import * as m009 from './009_watch_bitmaps.js'
import * as m010 from './010_question_search_table.js'
import * as m011 from './011_question_pairs.js'
import * as m012 from './012_question_pair_pause.js'
import * as m013 from './013_question_pairs_gin.js'
import * as m014 from './014_question_pairs_pending.js'
import * as m015 from './015_question_characters.js'
import * as m016 from './016_question_answer_totals.js'
import * as m017 from './017_quiz_tie_indexes.js'
import * as m018 from './018_content_version.js'
import * as m020 from './020_review_cards.js'

/** Every migration in order; names are stable once released. */
export const migrations: Record<string, Migration> = {
  '001_auth': m001,
  '002_content': m002,
  '003_records': m003,
  '004_content_seed': m004,
  '005_practice_counts': m005,
  '006_question_search': m006,
  '007_quiz_ranking': m007,
  '008_quiz_places': m008,
  '009_watch_bitmaps': m009,
  '010_question_search_table': m010,
  '011_question_pairs': m011,
  '012_question_pair_pause': m012,
  '013_question_pairs_gin': m013,
  '014_question_pairs_pending': m014,
  '015_question_characters': m015,
  '016_question_answer_totals': m016,
  '017_quiz_tie_indexes': m017,
  '018_content_version': m018,
  '020_review_cards': m020,
}
