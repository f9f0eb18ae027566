// The entry fetches the first route's page ahead without taking in the route table and what it builds.
export { preloadStartScreen } from './route_screens';
