import { createContext, useContext } from 'react';

/**
 * Tells the views of a scene that its route has left the stack (popped or replaced): what they
 * still meant to draw, a piece at a time, is no longer worth the screen's time, and the scene
 * is closed once its closing transition is over.
 */
export interface SceneLeave {
  /** whether the scene's route has left the stack */
  readonly left: boolean;
  /** calls `listener` once, when the route leaves; returns a function that forgets it */
  onLeave(listener: () => void): () => void;
  /**
   * Says the scene has grown costly to close (a long page drawn piece by piece): once out of
   * sight it is closed when the screen is quiet, not in the same turn as the screen that
   * comes back.
   */
  costlyToClose(): void;
}

export class SceneLeaveSignal implements SceneLeave {
  private done = false;
  private costly = false;
  private readonly listeners = new Set<() => void>();

  /** whether a view of the scene said it is costly to close */
  get heavy(): boolean {
    return this.costly;
  }

  costlyToClose(): void {
    this.costly = true;
  }

  get left(): boolean {
    return this.done;
  }

  onLeave(listener: () => void): () => void {
    if (this.done) return () => undefined;
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** marks the route as gone and tells every listener, once */
  leave(): void {
    if (this.done) return;
    this.done = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) listener();
  }
}

/** Outside any navigator nothing ever leaves. */
const STAYING: SceneLeave = {
  left: false,
  onLeave: () => () => undefined,
  costlyToClose: () => undefined,
};

export const SceneLeaveContext = createContext<SceneLeave>(STAYING);

/** The leave signal of the scene around the calling view. */
export function useSceneLeave(): SceneLeave {
  return useContext(SceneLeaveContext);
}
