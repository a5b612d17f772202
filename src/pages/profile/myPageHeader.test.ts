/*
 * Checks how the user's own header turns profile values of any JSON type into text and chips. Each
 * case lays a few members over the default profile, so the rest keep the model's defaults.
 */
import { describe, expect, it } from 'vitest';
import { defaultProfile, type UserProfile } from '../../user/profile';
import { myHeader, myPageChips } from './myPageHeader';

/**
 * A member given as undefined still overwrites its default, which is how the cases make a value
 * missing.
 */
const profile = (members: UserProfile): UserProfile => ({ ...defaultProfile(), ...members });

describe('myPageChips', () => {
  // Only the number 0 gives 男. The text "1" gives 女 as any non-empty text does, while an empty
  // text or an object gives no gender chip. The area chip is present in every case, so the list is
  // never empty.
  it.each([
    { case: 'a new profile (gender 0)', members: {}, chips: ['男', '城市未填写'] },
    { case: 'gender 1', members: { gender: 1 }, chips: ['女', '城市未填写'] },
    { case: 'gender 2', members: { gender: 2 }, chips: ['女', '城市未填写'] },
    { case: 'gender as a text', members: { gender: '1' }, chips: ['女', '城市未填写'] },
    { case: 'gender empty', members: { gender: '' }, chips: ['城市未填写'] },
    { case: 'gender missing', members: { gender: undefined }, chips: ['城市未填写'] },
    { case: 'gender null', members: { gender: null }, chips: ['城市未填写'] },
    { case: 'gender an object', members: { gender: { a: 1 } }, chips: ['城市未填写'] },
    {
      case: 'all three, in order',
      members: { gender: 0, area: '上海', birthday: '1990-01-02' },
      chips: ['男', '上海', '1990-01-02'],
    },
    { case: 'an area of another type', members: { area: ['x'] }, chips: ['男', '城市未填写'] },
    { case: 'an empty birthday', members: { birthday: '' }, chips: ['男', '城市未填写'] },
    {
      case: 'a numeric birthday',
      members: { birthday: 19900102 },
      chips: ['男', '城市未填写', '19900102'],
    },
  ])('$case', ({ members, chips }) => {
    expect(myPageChips(profile(members))).toEqual(chips);
  });
});

describe('myHeader', () => {
  // Empty and missing differ for the name and number: "" stays "", while undefined becomes 无. The
  // signature takes its placeholder in both cases.
  it.each([
    {
      case: 'a filled profile',
      members: { name: '小明', userNo: '100001', signature: '你好', avatar: 'http://a/b.png' },
      expected: { name: '小明', userNo: '100001', signature: '你好', avatar: 'http://a/b.png' },
    },
    {
      case: 'the model defaults',
      members: {},
      expected: { name: '', userNo: '', signature: '这家伙很懒，什么都没留下', avatar: '' },
    },
    {
      case: 'missing members',
      members: { name: undefined, userNo: undefined, signature: undefined, avatar: undefined },
      expected: { name: '无', userNo: '无', signature: '这家伙很懒，什么都没留下', avatar: '' },
    },
    {
      case: 'values of other types',
      members: { name: { x: 1 }, userNo: 100001, signature: true, avatar: 7 },
      expected: { name: '无', userNo: '100001', signature: '这家伙很懒，什么都没留下', avatar: '' },
    },
  ])('$case', ({ members, expected }) => {
    // A partial match, since the chips are left out here and have their own cases above.
    expect(myHeader(profile(members))).toMatchObject(expected);
  });
});
