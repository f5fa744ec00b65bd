import './platform/browser/boot';
