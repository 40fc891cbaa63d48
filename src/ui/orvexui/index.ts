export { OrvexTheme, orvexPalette } from "./OrvexTheme";
export { OrvexSplashScreen, splashTexts } from "./OrvexSplashScreen";
export { OrvexPairingHeroHeader } from "./OrvexPairingHeroHeader";
export { BrandLogo, assetUrl, logoAsset } from "./BrandLogo";
