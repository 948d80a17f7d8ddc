// osmtogeojson 2.2 ships CommonJS without types: one function from OSM JSON to GeoJSON.
declare module 'osmtogeojson' {
  import type { FeatureCollection } from 'geojson';
  function osmtogeojson(data: unknown, options?: { flatProperties?: boolean }): FeatureCollection;
  export default osmtogeojson;
}
