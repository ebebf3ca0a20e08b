export { ADMIN_TEAM_FIELDS, AdminTeamListService, ADMIN_TEAM_LIST_PAGE_SIZE, type AdminTeamPageRequest, type AdminTeamRecord } from './admin-team-list.service';
export { AdminTeamSignInService } from './admin-team-sign-in.service';
export { AdminTeamTablePaging, type PageLoader, type PageLoaderOptions, type TablePagination } from './admin-team-table-paging';
export { FooterComponent } from './footer.component';
export { SearchComponent, type SearchItem } from './search.component';
export {
  AdminTeamTableModel,
  SignInAdminTeamComponent,
  SignInAdminTeamDataItem,
  makeAdminTeamTableItem,
  openAdminTeamPicker,
  type AdminTeamTableListItem,
} from './sign-in-admin-team.component';
export { SignInAdminTeamListComponent, filterString, filterTeamItems } from './sign-in-admin-team-list.component';
export { SignInValidators } from './sign-in-validators';
export { TeamSignInHelper, FIND_TEAM_DEFAULT_FIELDS } from './team-sign-in-helper';
export { TeamSelectListComponent, type TeamItem } from './team-select-list.component';
