/*
 * Checks that a value the subject already holds stays out of the first drawing, and that once a
 * frame has passed, added values show without waiting for another.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useValueSubjectFromNextFrame } from './use-value-subject.ts';
import { ValueSubject } from './value-subject.ts';

function Shown({ subject }: { subject: ValueSubject<string> }) {
  return <p>{useValueSubjectFromNextFrame(subject) ?? 'waiting'}</p>;
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

describe('a view built anew in its waiting state', () => {
  it('draws its first frame waiting, then the latest value, then every later value as it comes', async () => {
    const subject = ValueSubject.seeded('old list');
    render(<Shown subject={subject} />);
    expect(screen.getByText('waiting')).toBeTruthy();
    // The hook asked for its frame during `render`, before this one is requested, so its callback
    // has run when the promise resolves.
    await act(nextFrame);
    expect(screen.getByText('old list')).toBeTruthy();
    act(() => subject.add('new list'));
    expect(screen.getByText('new list')).toBeTruthy();
  });
});
