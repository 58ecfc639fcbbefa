import {
  AppShell,
  Burger,
  Button,
  Center,
  Group,
  Loader,
  NavLink,
  Stack,
  Text,
  Title,
} from '@mantine/core';
import { useDisclosure, useMediaQuery } from '@mantine/hooks';
import { Suspense, lazy, type ReactNode } from 'react';
import {
  Navigate,
  Route,
  Routes,
  useLocation,
  useNavigate,
  NavLink as RouterLink,
} from 'react-router';

import { ROLE_NAMES, allowed, type Role } from './api';
import { AccountPage } from './pages/Account';
import { AuditPage } from './pages/Audit';
import { NewsPage } from './pages/News';
import { OperatorsPage } from './pages/Operators';
import { PushesPage } from './pages/Pushes';
import { RadioPage } from './pages/Radio';
import { SettingsPage } from './pages/Settings';
import { SetupPage } from './pages/Setup';
import { SignInPage } from './pages/SignIn';
import { WarningsPage } from './pages/Warnings';
import { WeatherPage } from './pages/Weather';
import { BlocksPage } from './pages/Blocks';
import { SignInAgain } from './Reauth';
import { SessionProvider, useSession } from './session';

// The map engine is large: loaded with the overview only.
const OverviewPage = lazy(() =>
  import('./pages/Overview').then((m) => ({ default: m.OverviewPage })),
);

type Section = { path: string; label: string; roles: Role[] | 'any'; element: ReactNode };

export const SECTIONS: Section[] = [
  { path: '/canh-bao', label: 'Cảnh báo', roles: ['moderator'], element: <WarningsPage /> },
  { path: '/chan', label: 'Người gửi bị khóa', roles: ['moderator'], element: <BlocksPage /> },
  { path: '/tin-tuc', label: 'Tin tức', roles: ['editor'], element: <NewsPage /> },
  { path: '/thong-bao', label: 'Thông báo đẩy', roles: ['editor'], element: <PushesPage /> },
  { path: '/thoi-tiet', label: 'Thời tiết', roles: ['editor'], element: <WeatherPage /> },
  { path: '/phat-thanh', label: 'Phát thanh', roles: ['producer'], element: <RadioPage /> },
  { path: '/nhan-vien', label: 'Nhân viên', roles: ['admin'], element: <OperatorsPage /> },
  { path: '/nhat-ky', label: 'Nhật ký thao tác', roles: ['admin'], element: <AuditPage /> },
  { path: '/cai-dat', label: 'Cấu hình dịch vụ', roles: ['admin'], element: <SettingsPage /> },
  { path: '/tong-quan', label: 'Tổng quan', roles: 'any', element: <OverviewPage /> },
  { path: '/tai-khoan', label: 'Tài khoản của tôi', roles: 'any', element: <AccountPage /> },
];

export function App() {
  return (
    <SessionProvider>
      <Routes>
        <Route path="/thiet-lap" element={<SetupPage />} />
        <Route path="/dang-nhap" element={<SignInPage />} />
        <Route path="/*" element={<Shell />} />
      </Routes>
    </SessionProvider>
  );
}

function Shell() {
  const { me, loading } = useSession();
  const location = useLocation();
  const navigate = useNavigate();
  const [opened, { toggle, close }] = useDisclosure();
  // Below the navbar's breakpoint the closed menu is off the screen: out of the tab order too.
  const phone = useMediaQuery('(max-width: 47.99em)');
  if (loading)
    return (
      <Center h="100vh">
        <Loader aria-label="Đang tải" />
      </Center>
    );
  if (!me)
    return (
      <Navigate
        to={`/dang-nhap?tiep=${encodeURIComponent(location.pathname + location.search)}`}
        replace
      />
    );
  const mine = SECTIONS.filter((s) => allowed(me.role, s.roles));
  return (
    <AppShell
      header={{ height: 56 }}
      navbar={{ width: 240, breakpoint: 'sm', collapsed: { mobile: !opened } }}
      padding="md"
    >
      <AppShell.Header>
        <Group h="100%" px="md" justify="space-between" wrap="nowrap">
          <Group wrap="nowrap">
            <Burger
              opened={opened}
              onClick={toggle}
              hiddenFrom="sm"
              size="sm"
              aria-label="Mở menu"
            />
            <Title order={1} size="h4">
              Ondaro · Quản trị
            </Title>
          </Group>
          <Text size="sm" c="dimmed" truncate visibleFrom="xs">
            {me.display_name} · {ROLE_NAMES[me.role]}
          </Text>
        </Group>
      </AppShell.Header>
      <AppShell.Navbar p="xs" aria-label="Các mục">
        <div inert={phone && !opened}>
          {mine.map((s) => (
            <NavLink
              key={s.path}
              component={RouterLink}
              to={s.path}
              label={s.label}
              active={location.pathname.startsWith(s.path)}
              onClick={close}
            />
          ))}
        </div>
      </AppShell.Navbar>
      <AppShell.Main>
        <SignInAgain />
        <Routes>
          <Route index element={<Navigate to={mine[0]?.path ?? '/tai-khoan'} replace />} />
          {SECTIONS.map((s) => (
            <Route
              key={s.path}
              path={`${s.path}/*`}
              element={
                allowed(me.role, s.roles) ? (
                  <Suspense fallback={<Loader aria-label="Đang tải" />}>{s.element}</Suspense>
                ) : (
                  <Forbidden />
                )
              }
            />
          ))}
          <Route
            path="*"
            element={
              <Stack>
                <Title order={2}>Không tìm thấy trang</Title>
                <Button variant="light" onClick={() => navigate('/')} w="fit-content">
                  Về trang đầu
                </Button>
              </Stack>
            }
          />
        </Routes>
      </AppShell.Main>
    </AppShell>
  );
}

function Forbidden() {
  return (
    <Stack>
      <Title order={2}>Không có quyền truy cập</Title>
      <Text>Vai trò của bạn không được dùng mục này. Hãy liên hệ quản trị viên nếu cần.</Text>
    </Stack>
  );
}
