// The host of the product's sharing site, named without a scheme inside the `clipboardData` texts.
export const shareSiteHost = 'share.zazozi.example'
