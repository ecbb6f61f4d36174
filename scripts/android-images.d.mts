export const RES: URL;
export const BRAND_BLUE: string;
export const GRADIENT_STOP: string;
export interface LogoShape {
  d: string;
  evenOdd: boolean;
}
export function logoShape(svg?: string): LogoShape;
export function logoVector(o: { size: number; scale: number; colour: string }, shape?: LogoShape): string;
export function adaptiveIcon(): string;
export function colours(): string;
export function textResources(shape?: LogoShape): Record<string, string>;
export const LAUNCHER_SIZES: Record<string, number>;
export const SPLASH_SIZES: Record<string, [number, number]>;
export function rasterResources(
  shape?: LogoShape,
): { file: string; width: number; height: number; svg: string }[];
export const RETIRED: string[];
