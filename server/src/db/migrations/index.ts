/** Every migration in order. Each area owns its file; names never change once released. */
import type { Migration } from 'kysely'
import * as core from './001-core'
import * as org from './002-org'
import * as content from './003-content'
import * as points from './004-points'
import * as pointsHundredths from './005-points-hundredths'
import * as signInAttempts from './006-sign-in-attempts'
import * as library from './009-library'
import * as clock from './010-clock'
import * as mall from './011-mall'
import * as feedbackHistory from './012-feedback-history'
import * as video from './013-video'
import * as board from './014-board'
import * as authoring from './015-authoring'
import * as consoleTables from './016-console'
import * as consolePictures from './017-console-pictures'
import * as paymentKeys from './018-payment-keys'
import * as ticketAddresses from './019-ticket-addresses'
import * as signInDevices from './020-sign-in-devices'
import * as renamedNames from './021-renamed-names'
import * as media from './022-media'
import * as uploadClaims from './023-upload-claims'
import * as listIndexes from './024-list-indexes'
import * as searchIndexes from './025-search-indexes'
import * as disabledAccounts from './026-disabled-accounts'

/**
 * Kysely runs these by sorting the keys as strings, not by their place in this object, so the
 * zero-padded prefix sets the order: '009-library' sorts before '010-clock', while a bare
 * '9-library' would come last. Later steps build on earlier ones: 020 adds a column to the table
 * 006 creates, and on PostgreSQL 025 drops the index 013 made. Kysely records each key it has run,
 * so a renamed key no longer matches its record and migrating fails. Gaps such as 006 to 009 do no
 * harm, but by default a new key must sort after those already run.
 */
export const migrations: Record<string, Migration> = {
  '001-core': core,
  '002-org': org,
  '003-content': content,
  '004-points': points,
  '005-points-hundredths': pointsHundredths,
  '006-sign-in-attempts': signInAttempts,
  '009-library': library,
  '010-clock': clock,
  '011-mall': mall,
  '012-feedback-history': feedbackHistory,
  '013-video': video,
  '014-board': board,
  '015-authoring': authoring,
  '016-console': consoleTables,
  '017-console-pictures': consolePictures,
  '018-payment-keys': paymentKeys,
  '019-ticket-addresses': ticketAddresses,
  '020-sign-in-devices': signInDevices,
  '021-renamed-names': renamedNames,
  '022-media': media,
  '023-upload-claims': uploadClaims,
  '024-list-indexes': listIndexes,
  '025-search-indexes': searchIndexes,
  '026-disabled-accounts': disabledAccounts,
}
