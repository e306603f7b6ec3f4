import type { Plugin } from 'vite';

const FILE = /@ionic\/react\/dist\/index\.js$/;

/**
 * `@ionic/react` is one module whose class components extend `React.Component`: reading that property counts as a
 * side effect, so every class (and the elements it registers: router outlet, tabs, back button, ionicons' icon
 * runtime) stays in the start chunk though nothing uses it. Taking the two base classes as imports instead leaves
 * the unused ones to tree-shaking; the classes are the same objects.
 */
export function ionicReactClasses(): Plugin {
  return {
    name: 'lumora-ionic-react-classes',
    apply: 'build',
    transform(code, id) {
      if (!FILE.test(id)) return null;
      const out = code
        .replace(/extends React\.PureComponent\b/g, 'extends __PureComponent')
        .replace(/extends React\.Component\b/g, 'extends __Component')
        .replace(/= React\.(memo|createContext)\(/g, '= /*@__PURE__*/ React.$1(');
      if (out === code) return null;
      return {
        code: "import { Component as __Component, PureComponent as __PureComponent } from 'react';\n" + out,
        map: null,
      };
    },
  };
}
