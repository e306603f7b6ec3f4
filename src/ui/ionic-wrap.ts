import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';

/** A React component for an Ionic element: the wrapper `@ionic/react` builds, typed as its own. */
export function wrap<C>(
  tagName: string,
  elementClass: { prototype: HTMLElement; new (): HTMLElement },
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): C {
  return createComponent({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement,
  }) as unknown as C;
}
