/*
 * Pins down the exact object fcmMessage builds for a Firebase push, with and without a visible
 * notice, comparing whole objects so that an extra key fails as surely as a lost one.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { fcmMessage } from '../src/shared/push.js';

describe('the message Firebase delivers', () => {
  test("a shown notice names the app's channel, so the phone's settings for it apply", () => {
    assert.deepEqual(
      fcmMessage('t1', { kind: 'points', title: 'Points awarded', body: 'Ann earned 3.' }),
      {
        token: 't1',
        data: { kind: 'points', title: 'Points awarded', body: 'Ann earned 3.' },
        notification: { title: 'Points awarded', body: 'Ann earned 3.' },
        android: { priority: 'high', notification: { channel_id: 'vux_points' } },
      },
    );
  });

  // Strict deepEqual tells an absent key from one set to undefined, so notification has to be left
  // out altogether.
  test('a data-only message has no notification part at all, so it reaches the app', () => {
    assert.deepEqual(fcmMessage('t2', { kind: 'locate_now' }), {
      token: 't2',
      data: { kind: 'locate_now' },
      android: { priority: 'high' },
    });
  });
});
