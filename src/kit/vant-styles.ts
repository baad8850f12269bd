// The CSS of the vant parts the kit draws (toast, dialog, action sheet, pull refresh), imported
// as files rather than through `vant/es/<part>/style`: those modules import CSS from inside
// node_modules, which the test runner hands to Node, and Node cannot load CSS.
// No icon font (34 KB inlined): these parts draw no icon as the kit uses them (text and loading
// toasts, dialogs, an action sheet without a title bar).
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'
import './action-sheet.css'
import 'vant/es/pull-refresh/index.css'
