// start.php first, then the app.
import './platform/browser/early-start';
import './platform/browser/boot';
