import {
  backgroundColor,
  primaryColor,
  secondaryColor,
  textColor,
  white,
  withOpacity,
} from '@/core/constants/colors';
import { body1TextStyle, bodyTextStyle, topRoundedDecoration } from '@/core/constants/styles';
import { ViewState } from '@/core/enums/view_state';
import { navigation } from '@/core/services/navigation_service';
import { CustomAppBar } from '@/ui/custom_widgets/custom_appbar';
import { ModalProgressHUD } from '@/ui/custom_widgets/custom-modal-progress-hud';
import { Form, useFormField } from '@/ui/custom_widgets/form';
import { useViewModel } from '@/ui/hooks/use_view_model';
import { h, sp, w } from '@/ui/scale';
import type { ForgetBaristaViewModel } from './forget-barista-pin-view-model';
import './forget_barista_pin.css';
import { SignInLogo, SignInPanelButton } from '@/ui/screens/auth_signup/sign_in_panel';

const staffIdValidator = (text: string) => (text === '' ? 'Invalid staffId' : null);

/** The plain staff ID field (not the shared text field): off-white fill, outline radius 11. */
function StaffIdField({ onSaved }: { onSaved: (text: string) => void }) {
  const field = useFormField({ validator: staffIdValidator, onSaved });
  const invalid = field.errorText !== undefined;
  return (
    <div>
      <input
        className="staff-id-input"
        type="text"
        placeholder="Staff Id"
        aria-label="Staff Id"
        aria-invalid={invalid || undefined}
        aria-describedby={invalid ? field.errorId : undefined}
        autoComplete="off"
        onChange={(e) => field.setText(e.target.value)}
        style={{
          ...bodyTextStyle,
          fontSize: 16,
          color: textColor,
          caretColor: primaryColor,
          background: backgroundColor,
          padding: `${h(10)} ${w(15)}`,
          borderRadius: 11,
          ['--hint-color' as string]: withOpacity(textColor, 0.38),
          ['--hint-size' as string]: sp(16),
        }}
      />
      {invalid ? (
        <div id={field.errorId} role="alert" style={{ color: white, fontSize: 12, margin: '6px 12px 0' }}>
          {field.errorText}
        </div>
      ) : null}
    </div>
  );
}

export default function ForgetBaristaPinScreen({ viewModel }: { viewModel: ForgetBaristaViewModel }) {
  const vm = useViewModel(viewModel);
  const submit = () => void vm.submit();
  return (
    <ModalProgressHUD inProgress={vm.state === ViewState.loading} label="Sending your staff ID">
      <main style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: white }}>
        <div style={{ padding: `${h(100)} 0 ${h(30)} ${h(26)}` }}>
          <CustomAppBar title="Forgot Pin" color={secondaryColor} onBack={() => navigation.back()} />
        </div>
        <div style={{ display: 'flex', justifyContent: 'center', paddingBottom: h(30) }}>
          <SignInLogo />
        </div>
        <Form
          controller={vm.formKey}
          onSubmit={submit}
          style={{
            ...topRoundedDecoration,
            background: primaryColor,
            height: h(550),
            margin: `0 ${w(35)}`,
            padding: `${h(72)} ${w(24)} ${h(44)}`,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <h2
            style={{
              ...body1TextStyle,
              fontSize: sp(26),
              color: '#F4F3EF',
              borderBottom: '1px solid #F4F3EF',
              alignSelf: 'center',
              margin: 0,
            }}
          >
            Enter Your employee ID
          </h2>
          <div style={{ height: h(38), flex: 'none' }} />
          <StaffIdField onSaved={(text) => (vm.staffId = text)} />
          <div style={{ flex: 1 }} />
          <SignInPanelButton text="Submit" onTap={submit} />
        </Form>
      </main>
    </ModalProgressHUD>
  );
}
