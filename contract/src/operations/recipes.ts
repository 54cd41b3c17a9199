/** Operations of the recipes area: recipes and their stars. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as operations are typed
export interface RecipesOperations {
  // key: Operation<{ request fields }, answer data>
}
