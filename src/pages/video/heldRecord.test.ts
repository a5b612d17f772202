/*
 * Checks which record and notice `heldRecord` gives for each state of the phone's copies. The
 * video's state decides between playing, waiting and the notice, while cover and avatar only fill
 * in addresses. Results are compared as whole objects, so a feed address left in a found record
 * fails the test.
 */
import { describe, expect, it } from 'vitest';
import type { VideoItem } from '../../feed/videoItem';
import type { HeldMedia } from '../../ui/heldMedia';
import { heldRecord, VIDEO_NOT_HELD } from './heldRecord';

/**
 * Holds just the fields these tests compare, hence the cast; `heldRecord` spreads the record and
 * replaces three addresses.
 */
const record = {
  vId: '20001',
  uId: '10001',
  videoUrl: 'http://feed/media/video-20001.mp4',
  imgUrl: 'http://feed/media/cover-20001.jpg',
  avatar: 'http://feed/media/avatar-10001.png',
  title: '清晨',
} as unknown as VideoItem;
const found = { state: 'found', record } as const;
const held = (url: string): HeldMedia => ({ state: 'held', url });
const absent: HeldMedia = { state: 'absent' };
const reading: HeldMedia = { state: 'reading' };

describe('heldRecord', () => {
  it('gives a held video with the copies of its cover and avatar, and no feed address', () => {
    const shown = heldRecord(found, {
      video: held('blob:v'),
      cover: held('blob:c'),
      avatar: absent,
      videoComing: false,
    });
    expect(shown.notice).toBeUndefined();
    // The absent avatar becomes an empty string instead of falling back to its feed address.
    expect(shown.found).toEqual({
      state: 'found',
      record: { ...record, videoUrl: 'blob:v', imgUrl: 'blob:c', avatar: '' },
    });
  });

  // Either condition is enough to wait: a copy being read with no fill due, or no copy yet but a
  // fill bringing it.
  it.each([
    ['being read back', reading, false],
    ['on its way from the fill', absent, true],
  ])('waits while the video is %s', (_case, video, videoComing) => {
    expect(heldRecord(found, { video, cover: absent, avatar: absent, videoComing })).toEqual({
      found: { state: 'loading' },
    });
  });

  // Differs from the second waiting case in `videoComing` being false; cover and avatar copies
  // still show behind the notice.
  it('says why a video that is not held cannot play, and gives it no address to fetch', () => {
    const shown = heldRecord(found, {
      video: absent,
      cover: held('blob:c'),
      avatar: held('blob:a'),
      videoComing: false,
    });
    expect(shown.notice).toBe(VIDEO_NOT_HELD);
    expect(shown.found).toEqual({
      state: 'found',
      record: { ...record, videoUrl: '', imgUrl: 'blob:c', avatar: 'blob:a' },
    });
  });

  // With these copies a found record would get the notice, so this shows that the record's state
  // is checked first.
  it.each([{ state: 'loading' }, { state: 'missing' }] as const)(
    'passes a record that is %j as it is',
    (state) => {
      expect(
        heldRecord(state, { video: absent, cover: absent, avatar: absent, videoComing: false }),
      ).toEqual({
        found: state,
      });
    },
  );
});
