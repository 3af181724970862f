import type { RouteModule } from '../context';

// To be filled in.
const routes: RouteModule = () => {};
export default routes;
