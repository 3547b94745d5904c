// The bench page has no screens: the request layer's login navigation goes nowhere.
export const RouteConfig = { router: { location: '/', go() {} } };
