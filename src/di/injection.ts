/*
 * Fills the shared locator with a builder for each service, keyed by class. Requesting a state
 * machine runs its builder, which asks the locator for use cases; those pull in repositories, then
 * data sources, and most of these end at the one ApiClient. Because lookups happen inside
 * builders, the order of registration here does not matter, but a missing entry shows up only at
 * the first request that needs it, as a "not registered" error. Lazy entries share one instance
 * and its state between all their users, while factory entries give each requester its own.
 */
import { UploadQueueBloc } from '../bloclogic/enqueue/upload_enqueue_bloc';
import { FileBloc } from '../bloclogic/file_bloc/file_bloc';
import { AddressApi } from '../data/data_sources/address_api';
import { ApiClient } from '../data/data_sources/api_client';
import { CheckApi } from '../data/data_sources/check_api';
import { CheckStatsApi } from '../data/data_sources/check_stats_api';
import { CommentsApi } from '../data/data_sources/comments_api';
import { LoginApi } from '../data/data_sources/login_api';
import { PlanApi } from '../data/data_sources/plan_api';
import { TaskItemApi } from '../data/data_sources/task_item_api';
import { TasksApi } from '../data/data_sources/tasks_api';
import { AddressCategoryImpl } from '../data/repositories/address_category_impl';
import { AddressRepositoryImpl } from '../data/repositories/address_repository_impl';
import { GeoRepositoryImpl } from '../data/repositories/geo_repository_impl';
import { MarkersRepositoryImpl } from '../data/repositories/markers_repository_impl';
import { ChackStatsRepositpryImpl } from '../data/repositories/check_stats_repository_impl';
import { CheckRepositoryImpl } from '../data/repositories/check_repository_impl';
import { CommentsRepositoryImpl } from '../data/repositories/comments_repository_impl';
import { FinancesRepositoryImpl } from '../data/repositories/finances_repository_impl';
import { LoginReposiytoryImpl } from '../data/repositories/login_repository_impl';
import { PlanRepositoryImpl } from '../data/repositories/plan_repository_impl';
import { TasksItemRepositpryImpl } from '../data/repositories/tasks_item_repository_impl';
import { TasksRepositpryImpl } from '../data/repositories/tasks_repository_impl';
import {
  AddressCategoryRepository,
  AddressRepository,
  GeoRepository,
  MarkersRepository,
} from '../domain/repositories/address_repository';
import { CheckRepository } from '../domain/repositories/check_repository';
import { CheckStatsRepository } from '../domain/repositories/check_stats_repository';
import { CommentsRepositpry } from '../domain/repositories/comments_repository';
import { FinancesRepository } from '../domain/repositories/finances_repository';
import { LoginRepository } from '../domain/repositories/login_repository';
import { PlanRepository } from '../domain/repositories/plan_repository';
import { TasksItemRepository } from '../domain/repositories/tasks_item_repository';
import { TasksRepository } from '../domain/repositories/tasks_repository';
import { CheckPlansUseCase } from '../domain/usecases/check_plans_usecase';
import { CheckStatsUseCase } from '../domain/usecases/check_stats_usecase';
import { FetchAddressesCategoryUseCase } from '../domain/usecases/fetch_addresses_category_usecase';
import { FetchAddressesUseCase } from '../domain/usecases/fetch_addresses_usecase';
import { LastAddressesUseCase } from '../domain/usecases/last_addresses_usecase';
import { FetchGeoUseCase } from '../domain/usecases/fetch_geo_usecase';
import { FetchMarkerUseCase } from '../domain/usecases/fetch_marker_usecase';
import { FetchPlansUseCase } from '../domain/usecases/fetch_plans_usecase';
import { FinancesUseCase } from '../domain/usecases/finances_usecase';
import { GetCommentsUseCase } from '../domain/usecases/get_comments_usecase';
import { GetSingleTaskUseCase } from '../domain/usecases/get_single_task_usecase';
import { GetTaskUseCase } from '../domain/usecases/get_task_usecase';
import { LoginSubmitUseCase } from '../domain/usecases/login_submit_usecase';
import { LogoutUseCase } from '../domain/usecases/logout_usecase';
import { SendCommentsUseCase } from '../domain/usecases/send_comments_usecase';
import { SendTaskUseCase } from '../domain/usecases/send_task_usecase';
import { deviceServices } from '../platform/services';
import { AddressBloc } from '../presentation/addresses/address_bloc';
import { LoginBloc } from '../presentation/login/login_bloc';
import { PlanProjectsBloc } from '../presentation/plans/plan_projects_bloc';
import { AddressBlocIconMap } from '../presentation/widgets/addresses/address_bloc_icon_map';
import { CheckBloc } from '../presentation/widgets/check/check_bloc';
import { FinancesBloc } from '../presentation/finances/finances_bloc';
import { MarkersBloc } from '../presentation/map/markers_bloc';
import { TaskBloc } from '../presentation/tasks/task_bloc';
import { TasksItemBloc } from '../presentation/tasks/tasks_item_bloc';
import { spStore } from '../utils/cachemanager';
import { jndpl } from '../utils/spstores';
import { PhotoApi } from '../data/data_sources/photo_api';
import { sendIds } from '../data/data_sources/send_ids';
import { PhotoItemRepositoryImpl } from '../data/repositories/photo_item_repository_impl';
import { PhotoItemRepository } from '../domain/repositories/photo_item_repository';
import { DeassignPhotosUseCase } from '../domain/usecases/deassign_photos_usecase';
import { GetPhotosUseCase } from '../domain/usecases/get_photos_usecase';
import { ImagesBloc } from '../presentation/widgets/images/images_bloc';
import { factory, lazy, locator } from './locator';

/**
 * Wires the layers together: data sources, repositories and use cases once per process; state machines
 * once per process or anew on each request. Builders take their dependencies from the registry when
 * they run, so nothing is constructed here.
 */
export function setupLocator(): void {
  // Bound because get reads this._entries; called as a bare function without the binding, it would
  // lose its locator and throw.
  const get = locator.get.bind(locator);

  // Guarded: an entry registered before setup, such as a substitute client, is kept, and so is an
  // instance already built. Everything below that asks for ApiClient then receives that one.
  lazy(ApiClient, () => ApiClient.instance, { guarded: true });
  // One shared instance matters here: the address, category, marker and geo repositories and
  // FileBloc all read from it, so rows loaded through one are the rows another sees. The guard
  // keeps that instance if setup runs again.
  lazy(AddressApi, () => new AddressApi(get(ApiClient), []), { guarded: true });
  // Without the guard, a second setup replaces the entry and drops its built instance. The next
  // request builds a new PlanApi, while objects made earlier go on holding the old one.
  lazy(PlanApi, () => new PlanApi(get(ApiClient)));
  lazy(CheckApi, () => new CheckApi(get(ApiClient)));
  lazy(TasksApi, () => new TasksApi(get(ApiClient)));
  // The store is handed over as a function, so spStore is read when LoginApi calls it and not when
  // LoginApi is built.
  lazy(LoginApi, () => new LoginApi(get(ApiClient), () => spStore));
  lazy(TaskItemApi, () => new TaskItemApi(get(ApiClient)));
  lazy(CheckStatsApi, () => new CheckStatsApi(get(ApiClient)));
  lazy(CommentsApi, () => new CommentsApi(get(ApiClient)));
  // The sender looks up the client and its baseUrl on each call, so a base address changed after
  // PhotoApi was built still applies to the next send.
  lazy(PhotoApi, () => new PhotoApi(get(ApiClient), (ids) => sendIds(ids, get(ApiClient).baseUrl)));

  // The key is the abstract class and the value its implementation, so use cases depend only on
  // the abstract type and another implementation can be swapped in on this line.
  lazy(AddressRepository, () => new AddressRepositoryImpl(get(AddressApi)));
  lazy(AddressCategoryRepository, () => new AddressCategoryImpl(get(AddressApi)));
  lazy(PlanRepository, () => new PlanRepositoryImpl(get(PlanApi)));
  lazy(MarkersRepository, () => new MarkersRepositoryImpl(get(AddressApi)));
  lazy(GeoRepository, () => new GeoRepositoryImpl(get(AddressApi)));
  lazy(CheckRepository, () => new CheckRepositoryImpl(get(CheckApi)));
  // Its two operations fail differently: fetchTasks turns a failure into an empty list, while
  // sendTask rejects, so whoever sends must handle the error.
  lazy(TasksRepository, () => new TasksRepositpryImpl(get(TasksApi)));
  // A failed login comes back as the text 'false', whereas a failed logout rejects; callers cannot
  // treat both alike.
  lazy(LoginRepository, () => new LoginReposiytoryImpl(get(LoginApi)));
  lazy(TasksItemRepository, () => new TasksItemRepositpryImpl(get(TaskItemApi)), { guarded: true });
  // Projects and network are passed as functions and evaluated at each count. Passing jndpl itself
  // would fix the combination at the moment the repository is first built, and calling
  // deviceServices() here would demand the services at that same moment.
  lazy(
    CheckStatsRepository,
    () =>
      new ChackStatsRepositpryImpl(
        get(CheckStatsApi),
        () => jndpl,
        () => deviceServices().network,
      ),
  );
  lazy(CommentsRepositpry, () => new CommentsRepositoryImpl(get(CommentsApi)));
  lazy(PhotoItemRepository, () => new PhotoItemRepositoryImpl(get(PhotoApi)));
  // Unlike its neighbours, this repository takes the ApiClient directly, with no data source of
  // its own between them.
  lazy(FinancesRepository, () => new FinancesRepositoryImpl(get(ApiClient)));

  lazy(FetchAddressesUseCase, () => new FetchAddressesUseCase(get(AddressRepository)));
  // Must receive the same AddressRepository instance as FetchAddressesUseCase: the list is
  // remembered in that object, so a separate one would still hold its initial empty list.
  lazy(LastAddressesUseCase, () => new LastAddressesUseCase(get(AddressRepository)));
  lazy(
    FetchAddressesCategoryUseCase,
    () => new FetchAddressesCategoryUseCase(get(AddressCategoryRepository)),
  );
  lazy(FetchMarkerUseCase, () => new FetchMarkerUseCase(get(MarkersRepository)));
  lazy(FetchPlansUseCase, () => new FetchPlansUseCase(get(PlanRepository)));
  lazy(FetchGeoUseCase, () => new FetchGeoUseCase(get(GeoRepository)));
  lazy(CheckPlansUseCase, () => new CheckPlansUseCase(get(CheckRepository)));
  lazy(GetTaskUseCase, () => new GetTaskUseCase(get(TasksRepository)));
  lazy(SendTaskUseCase, () => new SendTaskUseCase(get(TasksRepository)));
  lazy(LoginSubmitUseCase, () => new LoginSubmitUseCase(get(LoginRepository)));
  lazy(LogoutUseCase, () => new LogoutUseCase(get(LoginRepository)));
  lazy(GetSingleTaskUseCase, () => new GetSingleTaskUseCase(get(TasksItemRepository)));
  lazy(CheckStatsUseCase, () => new CheckStatsUseCase(get(CheckStatsRepository)));
  lazy(SendCommentsUseCase, () => new SendCommentsUseCase(get(CommentsRepositpry)));
  lazy(GetCommentsUseCase, () => new GetCommentsUseCase(get(CommentsRepositpry)));
  lazy(FinancesUseCase, () => new FinancesUseCase(get(FinancesRepository)));
  lazy(GetPhotosUseCase, () => new GetPhotosUseCase(get(PhotoItemRepository)));
  lazy(DeassignPhotosUseCase, () => new DeassignPhotosUseCase(get(PhotoItemRepository)));

  // Each request gives a separate AddressBloc, but all share the use cases and the repository
  // behind them. If two are alive and one fetches, the remembered list is replaced for both.
  factory(AddressBloc, () => new AddressBloc(get(FetchAddressesUseCase), get(LastAddressesUseCase)));
  factory(PlanProjectsBloc, () => new PlanProjectsBloc(get(FetchPlansUseCase), get(LogoutUseCase)));
  factory(ImagesBloc, () => new ImagesBloc(get(GetPhotosUseCase), get(DeassignPhotosUseCase)));
  // Every get returns a different machine, so the one built for a FileBloc below cannot be reached
  // by asking the locator again; that call would produce another.
  factory(UploadQueueBloc, () => new UploadQueueBloc());
  // A new upload machine per capture machine.
  factory(
    FileBloc,
    () =>
      new FileBloc(
        get(FetchAddressesUseCase),
        get(UploadQueueBloc),
        undefined,
        undefined,
        () => get(AddressApi).addresses,
      ),
  );
  factory(AddressBlocIconMap, () => new AddressBlocIconMap(get(FetchGeoUseCase)));
  // deviceServices() runs once, when CheckBloc is first requested, and its result stays with that
  // single instance. The services must therefore be installed before the first request, and
  // replacing them later does not reach this bloc.
  lazy(CheckBloc, () => new CheckBloc(get(CheckPlansUseCase), deviceServices(), get(FetchPlansUseCase)));
  // From here on, the machines are shared: state left by one screen is still there when the next
  // asks for the same class, until the entry is registered again or the locator is reset.
  lazy(LoginBloc, () => new LoginBloc(get(LoginSubmitUseCase)));
  lazy(MarkersBloc, () => new MarkersBloc(get(FetchMarkerUseCase)));
  lazy(TaskBloc, () => new TaskBloc(get(GetTaskUseCase), get(SendTaskUseCase)));
  lazy(TasksItemBloc, () => new TasksItemBloc(get(GetSingleTaskUseCase)));
  lazy(FinancesBloc, () => new FinancesBloc(get(FinancesUseCase)));
}
