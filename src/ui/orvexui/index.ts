export { OrvexTheme, orvexPalette } from "./OrvexTheme";
export { OrvexSplashScreen } from "./OrvexSplashScreen";
export { OrvexPairingHeroHeader } from "./OrvexPairingHeroHeader";
export { BrandLogo } from "./BrandLogo";
