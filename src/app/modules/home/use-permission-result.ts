import { useValueSubject } from '../../../framework/use-value-subject.ts';
import { ValueSubject } from '../../../framework/value-subject.ts';
import type { HomeBloc } from './home-bloc.ts';

const latest = new WeakMap<HomeBloc, ValueSubject<boolean>>();

/**
 * The latest permission answer of the bloc. The bloc's stream takes one listener for its whole life,
 * so it is listened to once here and its values kept for every later build.
 */
export function usePermissionResult(bloc: HomeBloc): boolean | undefined {
  let subject = latest.get(bloc);
  if (!subject) {
    const created = ValueSubject.unseeded<boolean>();
    bloc.streamStoragePermission.listen((granted) => created.add(granted));
    latest.set(bloc, created);
    subject = created;
  }
  return useValueSubject(subject);
}
