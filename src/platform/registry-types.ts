export interface RouteRecord {
  /** The route with its leading slash: "/pages/chat/chat/chat". */
  path: string
  tab?: boolean
  quit?: boolean
  title?: string
  pullDownRefresh?: boolean
  pullDownStyle?: 'default' | 'circle'
}

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  list: TabItem[]
}

export interface WindowDefaults {
  navigationStyle: 'custom'
  navigationBarTextStyle: 'black' | 'white'
  navigationBarTitleText: string
  navigationBarBackgroundColor: string
  backgroundColor: string
  scrollIndicator: 'none'
  darkMode: false
  splashUntilFirstRender: true
}

export interface PageRegistry {
  pages: string[]
  routes: RouteRecord[]
  window: WindowDefaults
  tabBar: TabBarConfig
  entryPagePath: string
  /**
   * Where a page opened straight from the address stands when the stack it came from is not
   * known (the address pasted or opened anew): route → the page below it. Unnamed routes open
   * above the entry page.
   */
  deepLinkParents?: Readonly<Record<string, string>>
  networkTimeout: { request: number; connectSocket: number; uploadFile: number; downloadFile: number }
}
