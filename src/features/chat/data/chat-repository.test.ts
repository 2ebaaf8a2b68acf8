/*
 * Checks how openDirectRoom reads the database function's answer: which shapes become an id and a
 * name, and which make it fail. Each case builds a real ChatRepository over a client that has
 * nothing but a mocked rpc.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { AppLogger } from '../../../core/utils/app-logger';
import { failureText } from '../../../testing/failure-text';
import { ChatRepository } from './chat-repository';

vi.spyOn(AppLogger, 'error').mockImplementation(() => {});

/**
 * Gives the same answer to every call and puts the error in the result instead of throwing, as the
 * Supabase client does by default. The rpc mock is returned too, so a test can check its
 * arguments.
 */
function answering(data: unknown, error: unknown = null) {
  const rpc = vi.fn(async () => ({ data, error, status: error ? 400 : 200 }));
  return { repo: new ChatRepository({ rpc } as unknown as SupabaseClient), rpc };
}

describe('openDirectRoom answers', () => {
  // The name is trimmed, and a blank, absent or null one becomes "Chat". The id passes unchanged,
  // so " r2 " keeps its spaces.
  it.each([
    [
      { id: 'r1', name: '  Иван  ' },
      { id: 'r1', name: 'Иван' },
    ],
    [
      { id: ' r2 ', name: '   ' },
      { id: ' r2 ', name: 'Chat' },
    ],
    [{ id: 'r3' }, { id: 'r3', name: 'Chat' }],
    [
      { id: 'r4', name: null },
      { id: 'r4', name: 'Chat' },
    ],
  ])('reads %j as %j', async (answer, expected) => {
    const { repo, rpc } = answering(answer);
    expect(await repo.openDirectRoom('u2')).toEqual(expected);
    expect(rpc).toHaveBeenCalledWith('bot_open_direct_room', { p_other_user_id: 'u2' });
  });

  // An empty id fails like an absent one; a list is refused even when the room inside it is valid.
  it.each([
    [{ id: '', name: 'Иван' }, 'Exception: Direct room id is missing'],
    [{ name: 'Иван' }, 'Exception: Direct room id is missing'],
    [[{ id: 'r1' }], 'Exception: Unexpected direct room answer'],
  ])('fails on %j', async (answer, text) => {
    expect(await failureText(answering(answer).repo.openDirectRoom('u2'))).toBe(text);
  });

  it('passes a refusal on with its word', async () => {
    const { repo } = answering(null, { message: 'invalid_target_user', code: 'P0001' });
    expect(await failureText(repo.openDirectRoom('u2'))).toContain('invalid_target_user');
  });
});
