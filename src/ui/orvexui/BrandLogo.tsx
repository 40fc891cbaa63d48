import { useState, type ReactNode } from "react";

/** Asset path of the dark-background logo, relative to the app's base. */
export const logoAsset = "assets/images/logo-dark.png";

function assetUrl(path: string): string {
  const base = import.meta.env?.BASE_URL ?? "/";
  return `${base.endsWith("/") ? base : `${base}/`}${path}`;
}

interface BrandLogoProps {
  height: number;
  /** Shown instead of the image when it cannot be loaded. */
  fallback: ReactNode;
  asset?: string;
}

/** The logo image, or the fallback when the image fails to load; no error is shown. */
export function BrandLogo({ height, fallback, asset = logoAsset }: BrandLogoProps) {
  const [failed, setFailed] = useState(false);
  if (failed) return <>{fallback}</>;
  return (
    <img
      src={assetUrl(asset)}
      alt="kavri"
      height={height}
      style={{ height, width: "auto", display: "block" }}
      onError={() => setFailed(true)}
    />
  );
}
