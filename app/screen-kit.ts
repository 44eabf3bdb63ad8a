// What the shell hands every screen: painting, navigation, the sub-screen header and click wiring.
import type { RouteName } from './routes.ts';

export interface ScreenKit {
  paint(html: string, page?: string): void;
  go(name: RouteName, arg?: string): void;
  head(title: string): string;
  wire(id: string, handler: (event: MouseEvent) => void): void;
}
