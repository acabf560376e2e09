import { locator } from '@/core/others/service_locator';
import { secondaryColor } from '@/core/constants/colors';
import { ViewState } from '@/core/enums/view_state';
import { NavigationService } from '@/core/services/navigation_service';
import { CustomAppBar } from '@/ui/custom_widgets/custom_appbar';
import { ModalProgressHUD } from '@/ui/custom_widgets/custom-modal-progress-hud';
import { CustomTextField } from '@/ui/custom_widgets/custom_text_field';
import { ImageContainer } from '@/ui/custom_widgets/image_container';
import { Form } from '@/ui/custom_widgets/form';
import { useViewModel } from '@/ui/hooks/use_view_model';
import { h, w } from '@/ui/scale';
import { emailValidator, nameValidator, phoneValidator, type SignUpViewModel } from './sign_up_view_model';
import { SignInLogo, SignInPanelButton } from '../sign_in_panel';
import '../sign_in_page.css';
import '../request_page.css';

function PrefixIcon({ assetPath }: { assetPath: string }) {
  return <ImageContainer height={h(22)} width={w(17)} assetPath={assetPath} fit="contain" />;
}

export default function SignUpScreen({ viewModel }: { viewModel: SignUpViewModel }) {
  const vm = useViewModel(viewModel);
  const submit = () => vm.submit();
  return (
    <ModalProgressHUD inProgress={vm.state === ViewState.loading}>
      <main className="sign-in-page">
        <div className="sign-up-appbar">
          <CustomAppBar
            title="Sign Up"
            color={secondaryColor}
            onBack={() => locator.get(NavigationService).back()}
          />
        </div>
        <div className="request-logo sign-up-logo">
          <SignInLogo />
        </div>
        <Form controller={vm.formKey} onSubmit={submit} className="sign-in-panel request-panel sign-up-panel">
          <CustomTextField
            hintText="Full Name"
            keyboardType="text"
            autoComplete="name"
            prefixIcon={<PrefixIcon assetPath="assets/static_assets/user_icon.svg" />}
            validator={nameValidator}
            onSaved={(text) => (vm.name = text)}
          />
          <CustomTextField
            hintText="Email"
            keyboardType="emailAddress"
            autoComplete="email"
            prefixIcon={<PrefixIcon assetPath="assets/static_assets/email_icon.svg" />}
            validator={emailValidator}
            onSaved={(text) => (vm.email = text)}
          />
          <CustomTextField
            hintText="Mobile Number"
            keyboardType="phone"
            autoComplete="tel"
            prefixIcon={<PrefixIcon assetPath="assets/static_assets/mobile_icon.svg" />}
            validator={phoneValidator}
            onSaved={(text) => (vm.phoneNumber = text)}
          />
          <div className="sign-in-fill" />
          <SignInPanelButton text="Submit" onTap={submit} />
        </Form>
      </main>
    </ModalProgressHUD>
  );
}
