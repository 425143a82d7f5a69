import { Debug } from '../debug/Debug';
import { Scene, type SceneProps } from './Scene';

/** @deprecated a `Scene` whose `isBackScene()` answers true does the same */
export class BackScene<P = object, S = object> extends Scene<P, S> {
  constructor(props: P & SceneProps) {
    super(props);
    Debug.deprecated(
      'BackScene',
      'If you need android back button rewrite method isBackScene to return true.',
    );
  }

  override isBackScene(): boolean {
    return true;
  }
}
