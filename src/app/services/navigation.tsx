import type { AppNavigator, StackEntry } from '../kit/navigator'
import { locationText } from '../kit/navigator'
import { appRouter } from './app-router'

/** The main tab page's route. */
export const mainPageRoute = '/bottom_nav_bar'

/** The main pages the voucher page is opened from. */
export enum BottomNavIndex {
  home = 'home',
  accountSettings = 'accountSettings',
  vip = 'vip',
}

/** "BottomNavIndex." followed by the member name. */
export function bottomNavIndexText(index: BottomNavIndex): string {
  return `BottomNavIndex.${index}`
}

/** Whether a history entry of the router is the main tab page. */
export function isMainPageRoute(entry: StackEntry): boolean {
  return entry.location !== undefined && locationText(entry.location) === mainPageRoute
}

/** Whether the entry is the main tab page, by its route name. */
export function isMainPage(entry: StackEntry): boolean {
  return entry.name === mainPageRoute
}

/** Pops pages of the navigator until `predicate` holds for the top one. */
export function popUntilRoute(
  navigator: AppNavigator,
  predicate: (entry: StackEntry) => boolean,
): void {
  navigator.popUntil(predicate)
}

/** Replaces the router's current page with the main tab page. */
export function backToMainPage(): void {
  void appRouter().replaceNamed(mainPageRoute)
}

/** Pushes the sign-in page as a new page. */
export function openLoginPage(navigator: AppNavigator): void {
  void navigator.pushNamed('/home/login')
}
