import type { RouteDef } from '@/shell/nav';

export const HOME = 'pages/tabbar/home';
export const LOGIN = 'otherpages/other/login';

// The app's pages with their window settings. Each page is its own chunk.
export const pages: RouteDef[] = [
  { path: HOME, tab: true, load: () => import('@/home/home.vue') },
  { path: 'pages/tabbar/order', tab: true, pullDownRefresh: true, load: () => import('@/orders/order.vue') },
  { path: 'pages/tabbar/news', tab: true, load: () => import('@/orders/news.vue') },
  { path: 'pages/tabbar/mySelf', tab: true, load: () => import('@/account/mySelf.vue') },
  { path: LOGIN, load: () => import('@/account/login.vue') },
  {
    path: 'otherpages/other/webview',
    systemBar: { title: '', color: '#635383' },
    load: () => import('@/account/webview.vue'),
  },
];

export interface TabItem {
  path: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export const tabBar = {
  color: '#60656f',
  selectedColor: '#68569b',
  backgroundColor: '#ffffff',
  list: [
    {
      path: HOME,
      text: '首页',
      icon: 'static/icons/shnav1@2x.png',
      selectedIcon: 'static/icons/shnavse1@2x.png',
    },
    {
      path: 'pages/tabbar/order',
      text: '订单',
      icon: 'static/icons/shnav2@2x.png',
      selectedIcon: 'static/icons/shnavse2@2x.png',
    },
    {
      path: 'pages/tabbar/news',
      text: '消息',
      icon: 'static/icons/shnanv3@2x.png',
      selectedIcon: 'static/icons/shnavse3@2x.png',
    },
    {
      path: 'pages/tabbar/mySelf',
      text: '我的',
      icon: 'static/icons/shnanv4@2x.png',
      selectedIcon: 'static/icons/shnavse4@2x.png',
    },
  ] as TabItem[],
};
