import { describe, expect, it } from 'vitest';
import { avatarOf, displayName, emptyProfile, matchesFilter, modifyBody, profileFromRecord } from './profileForm';
import { positions } from '../../../protocol/tables/positions';
import type { MemberRecord } from '../../../protocol/replies';

const record: MemberRecord = {
  phone: '13800138000',
  name: '林晓峰',
  sex: 0,
  birthday: '1990-05-17',
  hour: 23,
  profession: 306,
  position: 112,
  profession_display: '美容美发养生业',
  position_display: '学生',
  home_province: 440000,
  home_city: 440300,
  home_province_display: '广东省',
  home_city_display: '深圳市',
  location_province: 310000,
  location_city: -1,
  location_province_display: '上海市',
  location_city_display: '',
  house_no: '漕溪北路88号',
  plate_no: '沪A12345',
};

describe('profile body', () => {
  it('sends -1 for every id nobody chose, and never the phone', () => {
    const body = modifyBody({ ...emptyProfile(), phone: '13800138000' });
    expect(Object.keys(body.user)).toEqual([
      'name', 'sex', 'birthday', 'hour', 'profession', 'position',
      'home_province', 'home_city', 'location_province', 'location_city', 'plate_no', 'house_no', 'member',
    ]);
    expect(body.user).toMatchObject({ sex: 1, birthday: '1990-01-01', hour: '-1', profession: -1, position: -1, home_province: -1, home_city: -1, location_province: -1, location_city: -1, member: 0 });
    expect(JSON.stringify(body)).not.toContain('13800138000');
  });

  it.each([
    [255, '255'],
    [-1, '-1'],
    [23, '23'],
    [0, '0'],
  ])('hour %i is sent as %j', (hour, sent) => expect(modifyBody({ ...emptyProfile(), hour }).user.hour).toBe(sent));

  it('round-trips a record: places only where a city is set', () => {
    const s = profileFromRecord(record);
    expect(s).toMatchObject({ phone: '13800138000', sex: 0, hour: 23, profession: 306, professionText: '美容美发养生业', home: '440000,440300', homeText: '广东省,深圳市' });
    expect([s.location, s.locationText]).toEqual(['', '']);
    expect(modifyBody(s).user).toMatchObject({ profession: 306, position: 112, home_province: 440000, home_city: 440300, location_province: -1, location_city: -1, plate_no: '沪A12345', house_no: '漕溪北路88号' });
  });

  it('keeps what the screen had for ids the record leaves at -1', () => {
    const base = { ...emptyProfile(), profession: 101, professionText: '文教业' };
    const s = profileFromRecord({ ...record, profession: -1, profession_display: '' }, base);
    expect([s.profession, s.professionText]).toEqual([101, '文教业']);
  });
});

describe('list picker filter', () => {
  const shown = (f: string) => positions.filter((p) => matchesFilter(p.position, f)).map((p) => p.id);
  it.each([
    ['', positions.length],
    ['IT', 1],
    ['美术', 1],
    ['人员', 7],
    ['it', 0],
    [' IT', 0],
  ])('filter %j shows %i entries', (f, n) => expect(shown(f)).toHaveLength(n));
  it('finds the exact entries', () => {
    expect(shown('IT')).toEqual([105]);
    expect(shown('美术')).toEqual([306]);
  });
});

describe('member block', () => {
  it.each([
    [null, 'images/head-portrait.png'],
    [{ ...record, sex: 0 }, 'images/lady.png'],
    [{ ...record, sex: 1 }, 'images/man.png'],
    [{ ...record, sex: '0' as unknown as number }, 'images/man.png'],
  ])('avatar of %#', (m, pic) => expect(avatarOf(m)).toBe(pic));
  it('names a member without a name', () => {
    expect(displayName({ ...record, name: '' })).toBe('姓名尚未填写');
    expect(displayName(record)).toBe('林晓峰');
  });
});
