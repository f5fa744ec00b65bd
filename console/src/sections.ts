/*
 * Keeps the table of console sections and the functions that narrow it by role. The router turns
 * each entry into a child route and stores the entry in the route's meta, while the role functions
 * read the same table, so menu and routes cannot drift apart. The order of entries matters twice:
 * it is the menu order, and it decides which section an account lands on.
 */
import type { Component } from 'vue';
import type { Badges, Role } from './api/types';

/**
 * The type accepts an incomplete list, so a role added to Role must be added here by hand.
 * Otherwise it is not admitted to home, and with no other section homeFor would have nothing to
 * return.
 */
export const ANY_ROLE: readonly Role[] = [
  'admin',
  'office',
  'loans',
  'express',
  'parking',
  'store',
];

/**
 * A section of the console: one side-menu entry, one route, one lazy page. A section shows only
 * for the roles it admits; its API routes admit the same roles on the service.
 */
export interface Section {
  /**
   * Also the route's name, which redirects use, so it must be unique and differ from the router's
   * own login, start and not-found.
   */
  name: string;
  /** Below /office/. */
  path: string;
  /** The side menu's text. */
  title: string;
  roles: readonly Role[];
  /** The count of new work beside the menu entry, from GET /office/api/badges. */
  badge?: keyof Badges;
  /**
   * A function, so the import starts when the route needs the page and not when this table is
   * loaded.
   */
  page: () => Promise<Component>;
}

/** Every section, in the order of the side menu. Add a line here for a new page. */
export const SECTIONS: readonly Section[] = [
  {
    name: 'home',
    path: 'home',
    title: '工作台',
    roles: ANY_ROLE,
    // The path is a literal so that Vite can find the page at build time and give it a chunk of
    // its own.
    page: () => import('./pages/HomePage.vue'),
  },
  {
    name: 'bindings',
    path: 'bindings',
    title: '绑定审核',
    roles: ['admin', 'office'],
    badge: 'bindings',
    page: () => import('./pages/bindings/BindingsPage.vue'),
  },
  {
    name: 'feedback',
    path: 'feedback',
    title: '报修反馈',
    roles: ['admin', 'office'],
    badge: 'feedback',
    page: () => import('./pages/feedback/FeedbackPage.vue'),
  },
  {
    name: 'loans',
    path: 'loans',
    title: '物资借用',
    roles: ['admin', 'office', 'loans'],
    badge: 'loans',
    page: () => import('./pages/loans/LoansPage.vue'),
  },
  {
    name: 'payment-anomalies',
    path: 'payment-anomalies',
    title: '支付异常',
    roles: ['admin', 'office'],
    page: () => import('./pages/payment-anomalies/PaymentAnomaliesPage.vue'),
  },
  {
    name: 'news',
    path: 'news',
    title: '资讯管理',
    roles: ['admin', 'office'],
    page: () => import('./pages/news/NewsPage.vue'),
  },
  {
    name: 'notices',
    path: 'notices',
    title: '消息推送',
    roles: ['admin', 'office'],
    page: () => import('./pages/notices/NoticesPage.vue'),
  },
  {
    name: 'directory',
    path: 'directory',
    title: '楼宇名录',
    roles: ['admin', 'office'],
    page: () => import('./pages/directory/DirectoryPage.vue'),
  },
  {
    name: 'readers',
    path: 'readers',
    title: '门禁设备',
    roles: ['admin', 'office'],
    page: () => import('./pages/doors/ReadersPage.vue'),
  },
  {
    name: 'passages',
    path: 'passages',
    title: '通行记录',
    roles: ['admin', 'office'],
    page: () => import('./pages/doors/PassagesPage.vue'),
  },
  {
    name: 'visits',
    path: 'visits',
    title: '访客登记',
    roles: ['admin', 'office'],
    page: () => import('./pages/visits/VisitsPage.vue'),
  },
  {
    name: 'cars',
    path: 'cars',
    title: '预约车辆',
    roles: ['admin', 'office', 'parking'],
    // Parking staff are admitted here but not to the register of visits, so this page has to work
    // without that one.
    page: () => import('./pages/visits/ExpectedCarsPage.vue'),
  },
  {
    name: 'ac-rates',
    path: 'ac-rates',
    title: '加时空调',
    roles: ['admin', 'office'],
    page: () => import('./pages/aclift/AcRatesPage.vue'),
  },
  {
    name: 'lift-calendar',
    path: 'lift-calendar',
    title: '货梯预约',
    roles: ['admin', 'office'],
    page: () => import('./pages/aclift/LiftCalendarPage.vue'),
  },
  {
    name: 'parcels',
    path: 'parcels',
    title: '快递收件',
    roles: ['admin', 'office', 'express'],
    badge: 'parcels',
    page: () => import('./pages/parcels/ParcelsPage.vue'),
  },
  {
    name: 'till',
    path: 'till',
    title: '收银核销',
    roles: ['admin', 'office', 'store'],
    page: () => import('./pages/shop/TillPage.vue'),
  },
  {
    name: 'store-products',
    path: 'store-products',
    title: '商品库存',
    roles: ['admin', 'office', 'store'],
    page: () => import('./pages/shop/ProductsPage.vue'),
  },
  {
    name: 'store-news',
    path: 'store-news',
    title: '商户动态',
    roles: ['admin', 'office', 'store'],
    page: () => import('./pages/shop/StoreNewsPage.vue'),
  },
  {
    name: 'carpark',
    path: 'carpark',
    title: '停车场',
    roles: ['admin', 'office', 'parking'],
    page: () => import('./pages/carpark/CarparkPage.vue'),
  },
  {
    name: 'privacy',
    path: 'privacy',
    title: '隐私与合规',
    roles: ['admin'],
    // This section and the next are the two that the office role lacks compared with admin.
    page: () => import('./pages/privacy/PrivacyPage.vue'),
  },
  {
    name: 'accounts',
    path: 'accounts',
    title: '账号管理',
    roles: ['admin'],
    page: () => import('./pages/accounts/AccountsPage.vue'),
  },
];

/**
 * Filtering keeps the table's order and returns a new array, so a caller may change the result
 * without touching SECTIONS.
 */
export const sectionsFor = (role: Role): Section[] =>
  SECTIONS.filter((section) => section.roles.includes(role));

export const admits = (section: Section, role: Role): boolean => section.roles.includes(role);

/** Where an account lands after sign-in: the first section with work in it for its role. */
export function homeFor(role: Role): Section {
  const sections = sectionsFor(role);
  // For express the sections are home and parcels; home has no badge, so parcels wins. For admin,
  // bindings comes before the other badged sections. Whether a badge is declared decides this, not
  // its current count, so the landing page stays the same when no work is waiting. The fallback is
  // the first admitted section, and the assertion relies on each role having at least one, which
  // home provides through ANY_ROLE.
  return sections.find((section) => section.badge !== undefined) ?? sections[0]!;
}
