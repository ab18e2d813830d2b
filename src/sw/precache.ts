/**
 * What the service worker precaches, as globs over the build: the shell page, every hashed asset
 * (the app's JS and CSS and the pictures they import) and the pictures the shell draws before any
 * screen has loaded (the tab bar's and the top bar's icons). The web manifest comes on top.
 * The build (vite.webapp.ts) and the size report (bench/size.ts) both read this list.
 */
export const SHELL_PICTURES = ['static/tab/*.png', 'static/icon/back.png', 'static/icon/back-white.png', 'static/icon/close@2x.png']

export const PRECACHE_GLOBS = ['index.html', 'assets/**/*.{js,css,png,svg,jpg,gif,webp}', ...SHELL_PICTURES]

/** A glob of the list above as a regular expression over paths relative to the build. */
export function globPattern(glob: string): RegExp {
  let re = ''
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i]
    if (glob.startsWith('**/', i)) {
      re += '(?:.*/)?'
      i += 2
    } else if (c === '*') re += '[^/]*'
    else if (c === '{') re += '(?:'
    else if (c === '}') re += ')'
    else if (c === ',' && re.lastIndexOf('(?:') > re.lastIndexOf(')')) re += '|'
    else re += c.replace(/[.+?^$()|[\]\\]/g, '\\$&')
  }
  return new RegExp(`^${re}$`)
}
