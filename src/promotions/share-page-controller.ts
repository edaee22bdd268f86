/** The share page's controller; it has no members. */
export class SharePageController {
  static readonly typeName = 'SharePageController'
}
