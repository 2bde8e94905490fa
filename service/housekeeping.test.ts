// Rows that requests leave behind (SMS codes, the keys of ended sign-ins) go once they count for
// nothing, so that neither strangers nor the years grow the tables without end.
import { describe, expect, it } from 'vitest';
import { PRUNE_BATCH, runChores } from './housekeeping';
import { testService } from './testing';
import { nowSec } from './context';

const HOUR = 3600;
const DAY = 24 * HOUR;

/**
 * Builds a fresh service and hands back its fields along with helpers that write rows of a chosen
 * age and list the ones left. Ages are in seconds before the one `now` read here.
 */
function setup() {
  const s = testService();
  const db = s.ctx.db;
  const member = db.prepare('SELECT id FROM members LIMIT 1').pluck().get() as number;
  const now = nowSec(s.ctx);
  const sms = db.prepare("INSERT INTO sms_codes (phone, code, created_at, expires_at) VALUES (?, '123456', ?, ?)");
  const session = db.prepare('INSERT INTO sessions (api_key, member_id, security_key, created_at, revoked_at, revoked_reason) VALUES (?, ?, ?, ?, ?, ?)');
  return {
    ...s,
    // Expiry is 600 s after creation, so a code 23 hours old has long expired and must still
    // survive the prune: its age decides, not its expiry.
    code: (phone: string, ago: number) => sms.run(phone, now - ago, now - ago + 600),
    // Creation is 400 days back for each key, so only the time since its end can tell them apart;
    // null leaves the key in use.
    key: (apiKey: string, endedAgo: number | null) => session.run(apiKey, member, 'secret', now - 400 * DAY, endedAgo === null ? null : now - endedAgo, endedAgo === null ? null : 'superseded'),
    phones: () => db.prepare('SELECT phone FROM sms_codes ORDER BY phone').pluck().all(),
    keys: () => db.prepare("SELECT api_key FROM sessions WHERE security_key = 'secret' ORDER BY api_key").pluck().all(),
  };
}

describe('housekeeping', () => {
  it('forgets SMS codes past the daily bound’s day and keys ended three months ago, and keeps the rest', async () => {
    const t = setup();
    t.code('13700000001', 25 * HOUR);
    t.code('13700000002', 23 * HOUR);
    t.key('ended-long-ago', 91 * DAY);
    t.key('ended-lately', 89 * DAY);
    t.key('in-use', null);
    runChores(t.ctx);
    expect(t.phones()).toEqual(['13700000002']);
    expect(t.keys()).toEqual(['ended-lately', 'in-use']);
    // the code kept still counts: ten in a day are all a phone gets
    for (let i = 0; i < 9; i++) t.code('13700000002', 2 * HOUR);
    // The kept row and the nine added make ten, so this request is one too many. Had the prune
    // taken the 23-hour-old row, only nine would count.
    expect((await t.call(null, 'GET', '/v2/Member/getSmsCode/phone/13700000002')).status).toBe(429);
  });

  it('works off a backlog a batch a tick', () => {
    const t = setup();
    t.ctx.db.transaction(() => {
      // `<=` makes PRUNE_BATCH + 1 rows, 1001 at a batch of 1000: the first run leaves one, the
      // second none.
      for (let i = 0; i <= PRUNE_BATCH; i++) t.code('137' + String(i).padStart(8, '0'), 2 * DAY);
    })();
    runChores(t.ctx);
    expect(t.phones()).toHaveLength(1);
    runChores(t.ctx);
    expect(t.phones()).toEqual([]);
  });
});
