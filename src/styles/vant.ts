/**
 * Every Vant component style the app uses, in one place. Import this module (not a component's
 * own `vant/es/<name>/style` entry, which also pulls in Vant's icon font) and add a line here
 * when a screen starts using another Vant component. Theme tokens come last so they win.
 */
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'
import 'vant/es/pull-refresh/index.css'
import 'vant/es/picker/index.css'
import 'vant/es/image/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'
import './vant-icon.css'
import './tokens.css'
