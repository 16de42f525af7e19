import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState, type ComponentType } from 'react';

import { useMountedRef } from '../components/useMountedRef';
import { useChildren } from '../stores/useChildren';
import { LoadFailedView } from '../components/LoadFailedView';
import { LoadingView } from './LoadingView';
import type {
  ChildRouteName,
  ChildRouteParams,
  RootStackParamList,
  ScreenParamList,
} from './routes';

type RouteProps<R extends ChildRouteName> = NativeStackScreenProps<RootStackParamList, R>;
type ScreenProps<R extends ChildRouteName> = NativeStackScreenProps<ScreenParamList, R>;
type ChildNavigation = RouteProps<ChildRouteName>['navigation'];

/**
 * A child's screen that can also be opened from a browser address, which names only the child's
 * id: the record is then read from the parent's children first. A child that is not among them
 * (deleted meanwhile, or another parent's) leads to the overview.
 */
export function withChildRecord<R extends ChildRouteName>(Screen: ComponentType<ScreenProps<R>>) {
  function ChildRecordScreen(props: RouteProps<R>) {
    const { child } = props.route.params as ChildRouteParams;
    if (typeof child === 'string') {
      const navigation = props.navigation as unknown as ChildNavigation;
      return <ChildRecordLoader childId={child} navigation={navigation} />;
    }
    // the record is there, so the screen gets what its props promise
    return <Screen {...(props as unknown as ScreenProps<R>)} />;
  }
  ChildRecordScreen.displayName = `withChildRecord(${Screen.displayName ?? Screen.name})`;
  return ChildRecordScreen;
}

function ChildRecordLoader({
  childId,
  navigation,
}: {
  childId: string;
  navigation: ChildNavigation;
}) {
  const { fetchChildren, error } = useChildren();
  const mounted = useMountedRef();
  const [failed, setFailed] = useState(false);

  const load = useCallback(() => {
    fetchChildren().then(
      (children) => {
        if (!mounted.current) return;
        const record = children.find((c) => c.id === childId);
        if (record) navigation.setParams({ child: record });
        else navigation.reset({ index: 0, routes: [{ name: 'Children' }] });
      },
      () => {
        if (mounted.current) setFailed(true);
      },
    );
  }, [childId, fetchChildren, mounted, navigation]);

  useEffect(load, [load]);

  const retry = () => {
    setFailed(false);
    load();
  };

  if (failed) return <LoadFailedView message={error} onRetry={retry} />;
  return <LoadingView />;
}
